import type { Endpoint } from './endpoints';

/**
 * The sends of one form, for the `Idempotency-Key` header: one random key per write endpoint,
 * the same on every try until the form's send has succeeded, so a try whose answer was lost
 * and is sent again is stored once. A page keeps one chain per form and calls `finished`
 * once the web service has taken it.
 */
export class SendChain {
  private keys = new Map<string, string>();

  /** `kept` hears of every new key, to keep it with the form's draft. */
  constructor(private readonly kept: (keys: Record<string, string>) => void = () => undefined) {}

  keyFor(endpoint: Endpoint): string {
    let key = this.keys.get(endpoint.path);
    if (key === undefined) {
      key = randomKey();
      this.keys.set(endpoint.path, key);
      this.kept(this.pending());
    }
    return key;
  }

  /** The form was taken (or discarded): its next send is a new one, with new keys. */
  finished(): void {
    this.keys.clear();
  }

  /** The keys of a send still pending, to be kept with the form's draft. */
  pending(): Record<string, string> {
    return Object.fromEntries(this.keys);
  }

  /** Takes up the keys a draft kept, so a send made before the app closed is not stored twice. */
  resume(keys: Record<string, string> | undefined): void {
    for (const [path, key] of Object.entries(keys ?? {})) {
      if (typeof key === 'string' && IDEMPOTENCY_KEY.test(key)) this.keys.set(path, key);
    }
  }
}

/** What a key may be: visible ASCII, 1 to 255 characters. */
export const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/**
 * A random version 4 UUID. `crypto.randomUUID` exists only on secure pages; a phone on the
 * local network trying a build over plain http has `getRandomValues` all the same.
 */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
