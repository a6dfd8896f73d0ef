import { Coordinates } from '../platform/address-lookup';
import { AddressSuggestions } from './address-suggestions';

/** A lookup whose answers the test releases one by one, in any order. */
function heldLookup() {
  const suggestions = new Map<string, (list: string[]) => void>();
  const geocodes = new Map<string, (found: Coordinates | null) => void>();
  const asked: string[] = [];
  return {
    asked,
    lookup: {
      suggest: (query: string) => {
        asked.push(query);
        return new Promise<string[]>((resolve) => suggestions.set(query, resolve));
      },
      geocode: (address: string) =>
        new Promise<Coordinates | null>((resolve) => geocodes.set(address, resolve)),
    },
    answer: async (query: string, list: string[]) => {
      suggestions.get(query)!(list);
      await Promise.resolve();
    },
    found: async (address: string, coordinates: Coordinates | null) => {
      geocodes.get(address)!(coordinates);
      await Promise.resolve();
    },
  };
}

describe('AddressSuggestions', () => {
  it('asks on every non-empty input and shows the answer to the text in the field, in order', async () => {
    const held = heldLookup();
    const field = new AddressSuggestions(held.lookup);
    field.updateSearch('U');
    field.updateSearch('Ut');
    expect(held.asked).toEqual(['U', 'Ut']);
    await held.answer('Ut', ['Utrecht, Netherlands', 'Utica, United States']);
    expect(field.autocompleteItems()).toEqual(['Utrecht, Netherlands', 'Utica, United States']);
    // An answer to an earlier text, arriving late, does not replace the list.
    await held.answer('U', ['Ulm']);
    expect(field.autocompleteItems()).toEqual(['Utrecht, Netherlands', 'Utica, United States']);
  });

  it('emptying the field empties the list at once, asks nothing, and a late answer stays out', async () => {
    const held = heldLookup();
    const field = new AddressSuggestions(held.lookup);
    field.updateSearch('Ut');
    field.updateSearch('');
    expect(held.asked).toEqual(['Ut']);
    await held.answer('Ut', ['Utrecht']);
    expect(field.autocompleteItems()).toEqual([]);
  });

  it('choosing puts the text into the form, empties the list and sets the coordinates when found', async () => {
    const held = heldLookup();
    const field = new AddressSuggestions(held.lookup);
    const set: string[] = [];
    field.updateSearch('Ut');
    await held.answer('Ut', ['Utrecht']);
    field.chooseItem('Utrecht', (text) => set.push(text));
    expect(set).toEqual(['Utrecht']);
    expect(field.autocompleteItems()).toEqual([]);
    await held.found('Utrecht', { latitude: 52.09, longitude: 5.12 });
    expect([field.latitude(), field.longitude()]).toEqual([52.09, 5.12]);

    // Typing afterwards keeps them; a place not found keeps them too.
    field.updateSearch('Utrecht C');
    field.chooseItem('Nowhere', () => undefined);
    await held.found('Nowhere', null);
    expect([field.latitude(), field.longitude()]).toEqual([52.09, 5.12]);
  });

  it('of two choices, the later one sets the coordinates whatever order the answers come in', async () => {
    const held = heldLookup();
    const field = new AddressSuggestions(held.lookup);
    field.chooseItem('Amsterdam', () => undefined);
    field.chooseItem('Utrecht', () => undefined);
    await held.found('Utrecht', { latitude: 52.09, longitude: 5.12 });
    await held.found('Amsterdam', { latitude: 52.37, longitude: 4.9 });
    expect([field.latitude(), field.longitude()]).toEqual([52.09, 5.12]);
  });

  it('a lookup that fails offers nothing and changes nothing', async () => {
    const field = new AddressSuggestions({
      suggest: () => Promise.reject(new Error('no maps')),
      geocode: () => Promise.reject(new Error('no maps')),
    });
    field.updateSearch('Ut');
    field.chooseItem('Utrecht', () => undefined);
    await new Promise((resolve) => setTimeout(resolve));
    expect(field.autocompleteItems()).toEqual([]);
    expect([field.latitude(), field.longitude()]).toEqual([0, 0]);
  });
});
