/*
 * Pins the weekly view at fixed instants, so the results depend on neither the machine's clock nor
 * its zone. The same hours are read at several moments: the weekday and open state follow the
 * business's zone, while the phone's zone only decides otherZone.
 */
import { hoursView } from './opening-hours-view';

const WEEK = { mon: [], tue: [], wed: [], thu: [], fri: [], sat: [], sun: [] };
const HOURS = {
  time_zone: 'Australia/Melbourne',
  ...WEEK,
  mon: [
    ['09:00', '12:00'],
    ['13:00', '17:00'],
  ],
  sun: [['10:00', '24:00']],
};
// Sunday 3 January 2027, 23:30 UTC: Monday 10:30 in Melbourne.
const NOW = new Date('2027-01-03T23:30:00Z');

describe('the week of opening hours on the details screen', () => {
  it('lists every day with its ranges, today taken in the business time zone', () => {
    // In London it is still Sunday 23:30 at this instant, so marking Monday proves that the
    // phone's zone is not used for today.
    const view = hoursView(HOURS, NOW, 'Europe/London')!;
    expect(view.rows.map((row) => [row.name, row.text, row.today])).toEqual([
      ['Monday', '09:00–12:00, 13:00–17:00', true],
      ['Tuesday', 'Closed', false],
      ['Wednesday', 'Closed', false],
      ['Thursday', 'Closed', false],
      ['Friday', 'Closed', false],
      ['Saturday', 'Closed', false],
      ['Sunday', '10:00–24:00', false],
    ]);
    expect(view.open).toBe(true);
    expect(view.otherZone).toBe('Australia/Melbourne');
  });

  // Melbourne is 11 hours ahead of UTC on these dates: 01:30 UTC is 12:30 there, between the
  // ranges ending 12:00 and starting 13:00.
  it.each([
    ['Monday 12:30 in Melbourne, over lunch', '2027-01-04T01:30:00Z', false],
    ['Sunday 23:59 in Melbourne, before a 24:00 close', '2027-01-03T12:59:00Z', true],
    ['Monday 00:00 in Melbourne, after it', '2027-01-03T13:00:00Z', false],
  ])('%s: open %s', (_case, instant, open) => {
    expect(hoursView(HOURS, new Date(instant), 'Australia/Melbourne')).toMatchObject({
      open,
      otherZone: null,
    });
  });

  it('is none for an answer without hours', () => {
    expect(hoursView(undefined, NOW, 'UTC')).toBeNull();
  });
});
