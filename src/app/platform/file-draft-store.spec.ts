/*
 * Runs the store against an in-memory double of the filesystem calls it uses, so a test can check
 * both what the store returns and which paths it leaves behind. Each test starts with an empty map
 * and a new store. The last cases skip the store and send single names through the encoding and
 * back.
 */
import { FileDraftStore, fromFileName, toFileName } from './file-draft-store';

/** The plugin's calls over a Map of paths, folders made as the plugin makes them. */
class MemoryFiles {
  readonly files = new Map<string, string>();
  readdir = async ({ path }: { path: string }) => {
    // Folders exist only as prefixes of file paths: with drafts/7/add-business/fields.json in the
    // map, listing drafts/7 gives add-business. A prefix without files throws, which read turns
    // into null.
    const names = [...this.files.keys()]
      .filter((file) => file.startsWith(`${path}/`))
      .map((file) => file.slice(path.length + 1).split('/')[0]!);
    if (names.length === 0) throw new Error('Folder does not exist.');
    return { files: [...new Set(names)].map((name) => ({ name })) };
  };
  readFile = async ({ path }: { path: string }) => ({ data: this.files.get(path)! });
  writeFile = async ({ path, data }: { path: string; data: string }) => {
    this.files.set(path, data);
    return { uri: path };
  };
  deleteFile = async ({ path }: { path: string }) => {
    // Throws on a missing path, so a repeated deletion reaches the store's catch.
    if (!this.files.delete(path)) throw new Error('File does not exist.');
  };
  rmdir = async ({ path }: { path: string }) => {
    const inside = [...this.files.keys()].filter((file) => file.startsWith(`${path}/`));
    if (inside.length === 0) throw new Error('Folder does not exist.');
    for (const file of inside) this.files.delete(file);
  };
}

const PICTURE = 'data:image/jpeg;base64,T05F';

describe('FileDraftStore', () => {
  let files: MemoryFiles;
  let store: FileDraftStore;

  beforeEach(() => {
    files = new MemoryFiles();
    store = new FileDraftStore(files as never);
  });

  it('keeps a draft as its fields file beside one file per picture, and reads it back', async () => {
    const key = { member: '7', form: 'review:11' };
    await store.writePicture(key, 'receipt', PICTURE);
    expect(await store.read(key)).toBeNull(); // pictures alone are no draft
    await store.writeFields(key, '{"a":1}');
    // The colon has code 3a, hence _003a. Map keys keep insertion order, so the picture written
    // first comes first.
    expect([...files.files.keys()]).toEqual([
      'drafts/7/review_003a11/picture-receipt.txt',
      'drafts/7/review_003a11/fields.json',
    ]);
    expect(await store.read(key)).toEqual({ fields: '{"a":1}', pictures: { receipt: PICTURE } });
    await store.deletePicture(key, 'receipt');
    // Nothing is left to delete here; the store must swallow the rejection.
    await store.deletePicture(key, 'receipt');
    expect(await store.read(key)).toEqual({ fields: '{"a":1}', pictures: {} });
  });

  it('deletes one form, or every form of one member, and nothing of another', async () => {
    for (const [member, form] of [
      ['7', 'review:11'],
      ['7', 'add-business'],
      ['8', 'add-business'],
    ] as const) {
      await store.writeFields({ member, form }, '{}');
    }
    await store.delete({ member: '7', form: 'review:11' });
    await store.delete({ member: '7', form: 'review:11' });
    expect(await store.read({ member: '7', form: 'review:11' })).toBeNull();
    expect(await store.read({ member: '7', form: 'add-business' })).not.toBeNull();
    await store.deleteMember('7');
    await store.deleteMember('7');
    expect([...files.files.keys()]).toEqual(['drafts/8/add-business/fields.json']);
  });

  // _0041 is the tricky one: kept as it is, it would decode to "A". Its underscore is escaped too,
  // giving _005f0041, which decodes back to _0041.
  it.each(['../../etc', 'a/b', '_0041', 'ümlaut 1', '..', ''])(
    'names %j by letters, digits, hyphens and escapes alone, and back',
    (text) => {
      const name = toFileName(text);
      expect(name).toMatch(/^[A-Za-z0-9_-]*$/);
      expect(fromFileName(name)).toBe(text);
    },
  );
});
