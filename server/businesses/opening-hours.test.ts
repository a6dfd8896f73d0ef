/*
 * Checks isOpenAt against a table of instants in several time zones, and parseOpeningHours for the
 * shape it returns. Both groups build their week with the same helper, which varies only the zone.
 */
import { describe, expect, it } from 'vitest';
import { isOpenAt, parseOpeningHours, type OpeningHours } from './opening-hours.js';

/**
 * Names every day because parseOpeningHours refuses a missing one. Overriding mon and sat after
 * the spread keeps their place, so the keys stay in week order.
 */
const closed = { mon: [], tue: [], wed: [], thu: [], fri: [], sat: [], sun: [] };

/** Open Monday 09:00–12:00 and 13:00–17:00, Saturday until midnight; closed otherwise. */
const hours = (timeZone: string): OpeningHours => ({
  time_zone: timeZone,
  ...closed,
  mon: [
    ['09:00', '12:00'],
    ['13:00', '17:00'],
  ],
  sat: [['18:00', '24:00']],
});

// The instants are UTC, so the local day can differ: 07:59Z on Sunday 3 January is Saturday 23:59
// in Los Angeles, minute 1439, still below the 1440 of 24:00. One minute later it is Sunday, which
// has no ranges.
describe('open at a moment, in the business own time zone', () => {
  // 2027-01-04 is a Monday; 2027-07-05 too, in summer time.
  it.each([
    ['Amsterdam, Monday 09:00 local (08:00 UTC)', 'Europe/Amsterdam', '2027-01-04T08:00:00Z', true],
    ['Amsterdam, Monday 08:59 local', 'Europe/Amsterdam', '2027-01-04T07:59:00Z', false],
    [
      'Amsterdam, Monday 12:30 local, over lunch',
      'Europe/Amsterdam',
      '2027-01-04T11:30:00Z',
      false,
    ],
    [
      'Amsterdam, Monday 17:00 local, just closed',
      'Europe/Amsterdam',
      '2027-01-04T16:00:00Z',
      false,
    ],
    [
      'Amsterdam in summer, Monday 09:00 local (07:00 UTC)',
      'Europe/Amsterdam',
      '2027-07-05T07:00:00Z',
      true,
    ],
    ['Tokyo, Monday 16:00 local (07:00 UTC)', 'Asia/Tokyo', '2027-01-04T07:00:00Z', true],
    [
      'Los Angeles, Monday 09:00 local (17:00 UTC)',
      'America/Los_Angeles',
      '2027-01-04T17:00:00Z',
      true,
    ],
    [
      'Los Angeles, Saturday 23:59 local, a range ending at 24:00',
      'America/Los_Angeles',
      '2027-01-03T07:59:00Z',
      true,
    ],
    [
      'Los Angeles, Sunday 00:00 local, past 24:00',
      'America/Los_Angeles',
      '2027-01-03T08:00:00Z',
      false,
    ],
  ])('%s', (_case, timeZone, instant, open) => {
    expect(isOpenAt(hours(timeZone), new Date(instant))).toBe(open);
  });
});

describe('opening hours as checked', () => {
  it('keeps the days in week order and drops members it does not know', () => {
    const { sun, ...rest } = hours('Europe/Zurich');
    const parsed = parseOpeningHours({ sun, ...rest, note: 'x' });
    // Compared as text because toEqual ignores key order; sun goes in first and must come out
    // last.
    expect(JSON.stringify(parsed)).toBe(JSON.stringify(hours('Europe/Zurich')));
  });
});
