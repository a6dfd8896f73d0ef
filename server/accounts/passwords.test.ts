import { describe, expect, it, vi } from 'vitest';

vi.mock('./scrypt-workers.js', () => ({
  scryptOnWorkers: vi.fn(async (_password: string, _salt: Uint8Array, length: number) =>
    Buffer.alloc(length, 7),
  ),
}));

const { scryptOnWorkers } = await import('./scrypt-workers.js');
const { hashPassword, verifyPassword } = await import('./passwords.js');

describe('verifyPassword', () => {
  // Members who cannot sign in have a stored value that is no hash; a wrong password for
  // them must cost a full hash as for anyone else.
  it.each(['!', '', 'scrypt$0$8$1$c2FsdA==$aGFzaA==', 'scrypt$16384$8$1$$', 'bcrypt$x'])(
    'hashes once, and refuses, for the stored value %j',
    async (stored) => {
      vi.mocked(scryptOnWorkers).mockClear();
      expect(await verifyPassword('guess', stored)).toBe(false);
      expect(scryptOnWorkers).toHaveBeenCalledTimes(1);
    },
  );

  it('hashes once for a real hash, and matches', async () => {
    const stored = await hashPassword('secret');
    vi.mocked(scryptOnWorkers).mockClear();
    expect(await verifyPassword('secret', stored)).toBe(true);
    expect(scryptOnWorkers).toHaveBeenCalledTimes(1);
  });
});
