import { SavedPlace, savedPlacesOf } from './saved-request';

/** Local storage key of the places saved while no credential is stored. */
export const DEVICE_SAVED_KEY = 'saved-places';

/** The two calls of the storage plugin this needs. */
export interface KeyValueStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * Places saved while the stored member has no app credential (a sign-in of an older build):
 * kept on the device, latest first, until a sign-in with a credential takes them into the
 * account. Logout empties them with the rest of local storage.
 */
export class DeviceSavedPlaces {
  constructor(private readonly store: KeyValueStore) {}

  async read(): Promise<SavedPlace[]> {
    try {
      const { value } = await this.store.get({ key: DEVICE_SAVED_KEY });
      return value ? savedPlacesOf({ saved: JSON.parse(value) as unknown }) : [];
    } catch {
      return [];
    }
  }

  write(places: readonly SavedPlace[]): Promise<void> {
    return this.store.set({ key: DEVICE_SAVED_KEY, value: JSON.stringify(places) });
  }
}
