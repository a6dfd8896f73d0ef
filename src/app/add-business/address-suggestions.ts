import { signal } from '@angular/core';

import { AddressLookup } from '../platform/address-lookup';

/**
 * Place suggestions under the "Location" field and the coordinates of the place chosen.
 * Answers come back in any order: a suggestion list is shown only while the field still
 * holds the text it answers (so a late answer never refills an emptied field or a field
 * whose suggestion was just chosen), and only the latest choice's lookup sets coordinates.
 */
export class AddressSuggestions {
  readonly autocompleteItems = signal<string[]>([]);
  /** Of the last address the geocoder found; 0 and 0 until one is found. */
  readonly latitude = signal(0);
  readonly longitude = signal(0);

  private fieldText = '';
  private lookups = 0;

  constructor(private readonly lookup: AddressLookup) {}

  /** Every input in the field. */
  updateSearch(query: string): void {
    this.fieldText = query;
    if (query === '') {
      this.autocompleteItems.set([]);
      return;
    }
    this.lookup.suggest(query).then(
      (suggestions) => {
        if (query === this.fieldText) this.autocompleteItems.set([...suggestions]);
      },
      () => undefined, // no maps service: no suggestions
    );
  }

  /** A tapped suggestion: `setLocation` puts its text into the form. */
  chooseItem(item: string, setLocation: (text: string) => void): void {
    this.autocompleteItems.set([]);
    this.fieldText = item;
    setLocation(item);
    this.geoCode(item);
  }

  geoCode(addr: string): void {
    const lookup = ++this.lookups;
    this.lookup.geocode(addr).then(
      (found) => {
        if (!found || lookup !== this.lookups) return;
        this.latitude.set(found.latitude);
        this.longitude.set(found.longitude);
      },
      () => undefined, // not found: the coordinates stay as they were
    );
  }
}
