import { DraftKey, DraftStore, StoredDraft } from './draft-store';

const DATABASE = 'joyscore-drafts';
const TABLE = 'drafts';

// Entries are keyed [member, form, 'fields'] and [member, form, 'picture', name]: a list sorts
// after every text, so [member, form, []] closes the range of one form, [member, []] of one
// member.
const FIELDS = 'fields';
const PICTURE = 'picture';

/** Drafts in the browser's IndexedDB: one table, a form's fields and pictures as entries. */
export class IndexedDbDraftStore implements DraftStore {
  private database: Promise<IDBDatabase> | undefined;

  /** `factory` is asked for at first use: a browser without IndexedDB keeps no drafts. */
  constructor(private readonly factory: () => IDBFactory | undefined) {}

  async read({ member, form }: DraftKey): Promise<StoredDraft | null> {
    let fields: string | null = null;
    const pictures: Record<string, string> = {};
    await this.run('readonly', (table) => {
      const cursor = table.openCursor(formRange(member, form));
      cursor.onsuccess = () => {
        const entry = cursor.result;
        if (!entry) return;
        const [, , part, name] = entry.key as string[];
        if (typeof entry.value === 'string') {
          if (part === FIELDS) fields = entry.value;
          else if (part === PICTURE && name !== undefined) pictures[name] = entry.value;
        }
        entry.continue();
      };
    });
    return fields === null ? null : { fields, pictures };
  }

  writeFields({ member, form }: DraftKey, fields: string): Promise<void> {
    return this.run('readwrite', (table) => table.put(fields, [member, form, FIELDS]));
  }

  writePicture({ member, form }: DraftKey, name: string, address: string): Promise<void> {
    return this.run('readwrite', (table) => table.put(address, [member, form, PICTURE, name]));
  }

  deletePicture({ member, form }: DraftKey, name: string): Promise<void> {
    return this.run('readwrite', (table) => table.delete([member, form, PICTURE, name]));
  }

  delete({ member, form }: DraftKey): Promise<void> {
    return this.run('readwrite', (table) => table.delete(formRange(member, form)));
  }

  deleteMember(member: string): Promise<void> {
    return this.run('readwrite', (table) =>
      table.delete(IDBKeyRange.bound([member], [member, []])),
    );
  }

  /** Runs `work` in one transaction; resolves once the transaction has completed. */
  private async run(mode: IDBTransactionMode, work: (table: IDBObjectStore) => void) {
    const database = await this.open();
    await new Promise<void>((done, failed) => {
      const transaction = database.transaction(TABLE, mode);
      transaction.oncomplete = () => done();
      transaction.onerror = transaction.onabort = () => failed(transaction.error);
      work(transaction.objectStore(TABLE));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((opened, failed) => {
      const factory = this.factory();
      if (!factory) throw new Error('IndexedDB is not available');
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
      request.onsuccess = () => opened(request.result);
      request.onerror = () => failed(request.error);
    }).catch((failure: unknown) => {
      this.database = undefined; // a later use tries again
      throw failure;
    });
    return this.database;
  }
}

function formRange(member: string, form: string): IDBKeyRange {
  return IDBKeyRange.bound([member, form], [member, form, []]);
}
