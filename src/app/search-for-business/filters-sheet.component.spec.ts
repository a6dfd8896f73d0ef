/*
 * Drives the filters sheet as its parent would: it sets the inputs, fires the controls' change
 * events and records what the applied output emits. The tests cover the choices offered, and that
 * changes are held back until they are applied together.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { FindFilters, NO_FILTERS } from './find-filters';
import { FiltersSheetComponent } from './filters-sheet.component';

describe('FiltersSheetComponent', () => {
  let fixture: ComponentFixture<FiltersSheetComponent>;
  let applied: FindFilters[];
  // Differs from NO_FILTERS in the category, so a test can see that choice being taken away.
  const start: FindFilters = { ...NO_FILTERS, category: 'Zoo' };

  beforeEach(async () => {
    fixture = TestBed.createComponent(FiltersSheetComponent);
    fixture.componentRef.setInput('filters', start);
    fixture.componentRef.setInput('categories', ['Zoo', 'Café']);
    fixture.componentRef.setInput('amenities', ['Parking', 'High chairs']);
    applied = [];
    // Collects each emission in order, so a test can check both the values and how many there
    // were.
    fixture.componentInstance.applied.subscribe((f) => applied.push(f));
    await fixture.whenStable();
  });

  const host = () => fixture.nativeElement as HTMLElement;
  // Dispatches the ionChange event itself with the given detail, so no select or toggle has to be
  // opened and operated.
  const change = async (selector: string, detail: Record<string, unknown>) => {
    host().querySelector(selector)!.dispatchEvent(new CustomEvent('ionChange', { detail }));
    await fixture.whenStable();
  };
  const press = async (selector: string) => {
    (host().querySelector(selector) as HTMLElement).click();
    await fixture.whenStable();
  };

  it('offers the lists it is given, with "Any" first where one may choose none', () => {
    // Reads the option labels in page order, so the comparisons below also fix their order.
    const options = (selector: string) =>
      Array.from(host().querySelectorAll(`${selector} ion-select-option`), (o) => o.textContent);
    expect(options('.filter-category')).toEqual(['Any category', 'Zoo', 'Café']);
    expect(options('.filter-amenities')).toEqual(['Parking', 'High chairs']);
    expect(options('.filter-age-group')).toEqual([
      'Any age',
      '2-4',
      '5-7',
      '8-10',
      '10-12',
      '12-15',
      '15-18',
    ]);
    expect(options('.filter-distance')).toEqual([
      'Any distance',
      'Within 5 km',
      'Within 10 km',
      'Within 25 km',
      'Within 50 km',
    ]);
  });

  it('applies every change at once with "Show results"; "Clear filters" empties them', async () => {
    // The empty value is the "Any category" choice; it replaces the initial Zoo and must come out
    // as null.
    await change('.filter-category', { value: '' });
    await change('.filter-amenities', { value: ['High chairs', 'Parking'] });
    await change('.filter-age-group', { value: '8-10' });
    // The value is the number 25, while the label reads "Within 25 km"; it is expected as
    // distanceKm unchanged.
    await change('.filter-distance', { value: 25 });
    await change('.filter-families', { checked: true });
    await change('.filter-open-now', { checked: true });
    // Six changes have been made and nothing has been emitted yet.
    expect(applied).toEqual([]);
    await press('.show-results');
    expect(applied).toEqual([
      {
        category: null,
        amenities: ['High chairs', 'Parking'],
        ageGroup: '8-10',
        distanceKm: 25,
        families: true,
        openNow: true,
      },
    ]);
    await press('.clear-filters');
    await press('.show-results');
    // Index 1 is the emission after the first "Show results"; by then every field set above must
    // be back at its NO_FILTERS value.
    expect(applied[1]).toEqual(NO_FILTERS);
  });
});
