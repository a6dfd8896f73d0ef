import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';

import { DraftKey, DraftStore, StoredDraft } from './draft-store';

type Files = Pick<FilesystemPlugin, 'readdir' | 'readFile' | 'writeFile' | 'deleteFile' | 'rmdir'>;

const ROOT = 'drafts';
const FIELDS_FILE = 'fields.json';
const PICTURE_PREFIX = 'picture-';
const PICTURE_SUFFIX = '.txt';

/**
 * Drafts as files in the app's data directory, which only the app reads (on iOS its Documents
 * folder, which the Files app does not show without a setting the app leaves off) and which
 * no cache cleaning empties: drafts/<member>/<form>/fields.json beside one file per picture
 * (its data address as text).
 */
export class FileDraftStore implements DraftStore {
  constructor(private readonly files: Files) {}

  async read(key: DraftKey): Promise<StoredDraft | null> {
    const folder = formFolder(key);
    let names: string[];
    try {
      names = (await this.files.readdir({ path: folder, directory: Directory.Data })).files.map(
        (file) => file.name,
      );
    } catch {
      return null; // no folder: no draft
    }
    if (!names.includes(FIELDS_FILE)) return null;
    const pictures: Record<string, string> = {};
    for (const name of names) {
      if (!name.startsWith(PICTURE_PREFIX) || !name.endsWith(PICTURE_SUFFIX)) continue;
      const picture = fromFileName(name.slice(PICTURE_PREFIX.length, -PICTURE_SUFFIX.length));
      pictures[picture] = await this.readText(`${folder}/${name}`);
    }
    return { fields: await this.readText(`${folder}/${FIELDS_FILE}`), pictures };
  }

  async writeFields(key: DraftKey, fields: string): Promise<void> {
    await this.writeText(`${formFolder(key)}/${FIELDS_FILE}`, fields);
  }

  async writePicture(key: DraftKey, name: string, address: string): Promise<void> {
    await this.writeText(picturePath(key, name), address);
  }

  async deletePicture(key: DraftKey, name: string): Promise<void> {
    await this.files
      .deleteFile({ path: picturePath(key, name), directory: Directory.Data })
      .catch(() => undefined); // none kept
  }

  async delete(key: DraftKey): Promise<void> {
    await this.removeFolder(formFolder(key));
  }

  async deleteMember(member: string): Promise<void> {
    await this.removeFolder(`${ROOT}/${toFileName(member)}`);
  }

  private async readText(path: string): Promise<string> {
    const { data } = await this.files.readFile({
      path,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : await data.text();
  }

  private async writeText(path: string, data: string): Promise<void> {
    await this.files.writeFile({
      path,
      data,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  private async removeFolder(path: string): Promise<void> {
    await this.files
      .rmdir({ path, directory: Directory.Data, recursive: true })
      .catch(() => undefined); // none kept
  }
}

function formFolder({ member, form }: DraftKey): string {
  return `${ROOT}/${toFileName(member)}/${toFileName(form)}`;
}

function picturePath(key: DraftKey, name: string): string {
  return `${formFolder(key)}/${PICTURE_PREFIX}${toFileName(name)}${PICTURE_SUFFIX}`;
}

/**
 * A member id or business id as a file name: letters, digits and hyphens stay, every other
 * character becomes "_" and its four hex digits. No text can name a path outside its folder
 * ("/" and "." are written out), and two texts never share a name.
 */
export function toFileName(text: string): string {
  return text.replace(
    /[^A-Za-z0-9-]/g,
    (character) => `_${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function fromFileName(name: string): string {
  return name.replace(/_([0-9a-f]{4})/g, (_, code: string) =>
    String.fromCharCode(parseInt(code, 16)),
  );
}
