/**
 * The form user names are compared in: compatibility-normalised (fullwidth letters become
 * plain ones), without case, blanks trimmed and runs of blanks as one space. Stored names
 * keep the member's own spelling in NFC.
 */
export function loginKey(login: string): string {
  return login.normalize('NFKC').toLowerCase().normalize('NFC').trim().replace(/\s+/gu, ' ');
}
