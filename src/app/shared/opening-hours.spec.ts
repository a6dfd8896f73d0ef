/*
 * Checks the two halves of the opening hours: whether a business is open at a UTC instant once
 * that is turned into its own weekday and minute, and whether an answer is accepted whole or
 * refused whole. Both use the same sample week, varied by time zone or by one broken field.
 */
import { OpeningHours, isOpenAt, openingHoursOf } from './opening-hours';

/**
 * Closed days still need an empty list, because `openingHoursOf` refuses a week in which a day is
 * not a list.
 */
const WEEK = { mon: [], tue: [], wed: [], thu: [], fri: [], sat: [], sun: [] };

/** Monday 09:00–12:00 and 13:00–17:00, Saturday evening until midnight. */
const hours = (timeZone: string): OpeningHours => ({
  time_zone: timeZone,
  ...WEEK,
  mon: [
    ['09:00', '12:00'],
    ['13:00', '17:00'],
  ],
  sat: [['18:00', '24:00']],
});

describe('open at a moment, in the business own time zone', () => {
  // 4 January 2027 is a Monday; 5 July 2027 too, in summer time.
  it.each([
    ['Amsterdam, Monday 09:00 (08:00 UTC)', 'Europe/Amsterdam', '2027-01-04T08:00:00Z', true],
    ['Amsterdam, Monday 12:30, over lunch', 'Europe/Amsterdam', '2027-01-04T11:30:00Z', false],
    ['Amsterdam, Monday 17:00, just closed', 'Europe/Amsterdam', '2027-01-04T16:00:00Z', false],
    [
      'Amsterdam in summer, Monday 09:00 (07:00 UTC)',
      'Europe/Amsterdam',
      '2027-07-05T07:00:00Z',
      true,
    ],
    ['Tokyo, Monday 16:00 (07:00 UTC)', 'Asia/Tokyo', '2027-01-04T07:00:00Z', true],
    [
      'Melbourne, Monday 09:30 while UTC is still Sunday',
      'Australia/Melbourne',
      '2027-01-03T22:30:00Z',
      true,
    ],
    [
      'Los Angeles, Saturday 23:59, in a range ending at 24:00',
      'America/Los_Angeles',
      '2027-01-03T07:59:00Z',
      true,
    ],
    ['Los Angeles, Sunday 00:00, past 24:00', 'America/Los_Angeles', '2027-01-03T08:00:00Z', false],
  ])('%s', (_case, timeZone, instant, open) => {
    // A range includes its start and excludes its end. Amsterdam 12:30 is minute 750, between 720
    // and 780, so closed; 17:00 is minute 1020, no longer below 1020. In Los Angeles 23:59 is
    // minute 1439, below the 1440 of "24:00".
    expect(isOpenAt(hours(timeZone), new Date(instant))).toBe(open);
  });
});

describe('the opening hours of a details answer', () => {
  it('are read as they came', () => {
    expect(openingHoursOf(hours('Europe/London'))).toEqual(hours('Europe/London'));
  });

  it.each([
    ['absent', undefined],
    ['an unknown zone', { ...hours('UTC'), time_zone: 'Nowhere/Else' }],
    ['a day missing', { ...hours('UTC'), wed: undefined }],
    ['a range from after to', { ...hours('UTC'), fri: [['17:00', '09:00']] }],
    ['a time that is no time', { ...hours('UTC'), fri: [['9', '17:00']] }],
  ])('are none when %s', (_case, value) => {
    // One bad field empties the whole answer, not just its day.
    expect(openingHoursOf(value)).toBeNull();
  });
});
