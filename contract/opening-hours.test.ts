/*
 * Adds businesses with opening hours to each backend and checks what comes back: valid hours
 * unchanged and in week order, absent ones left out, malformed ones refused. One valid week,
 * `HOURS`, is the base from which most of the refused cases are made by changing a single field.
 * The businesses belong to one member, registered before the tests. The last test adds nothing and
 * reads the demo data instead.
 */
import { beforeAll, expect, it } from 'vitest';
import { type Member, addBusiness, businessId, eachBackend, register, send } from './client';

/**
 * The order of the keys matters: overriding a day after the spread keeps its place, so `HOURS`
 * runs from the time zone through Monday to Sunday, and the test of the order compares against
 * that.
 */
const WEEK = { mon: [], tue: [], wed: [], thu: [], fri: [], sat: [], sun: [] };

/** Hours as the add-business screen sends them: every day, closed days as []. */
const HOURS = {
  time_zone: 'Europe/Amsterdam',
  ...WEEK,
  mon: [['09:00', '17:00']],
  tue: [
    ['09:00', '12:00'],
    ['13:00', '17:00'],
  ],
  sat: [['18:00', '24:00']],
};

const details = async (backend: Parameters<typeof send>[0], id: number) =>
  (await send(backend, 'api/get_post/', 'postC', { id, post_type: 'job_listing' })).json as Record<
    string,
    unknown
  >;

eachBackend((backend) => {
  let owner: Member;
  let made = 0;

  beforeAll(async () => {
    owner = await register(backend());
  });

  // The counter and the clock together keep the titles apart, both within a run and between runs
  // on the same site. `after` carries the hours under test.
  const add = (after: Record<string, unknown>) =>
    addBusiness(
      backend(),
      owner,
      { title: `Hours ${made++} ${Date.now()}`, description: 'Open some days.' },
      after,
    );

  it('keeps the hours and answers them with the details, days in week order', async () => {
    const { sun, ...rest } = HOURS;
    // Sunday is sent first and an unknown `note` last, so a service that merely echoed its input
    // would fail.
    const created = await add({ opening_hours: { sun, ...rest, note: 'dropped' } });
    expect(created.status, created.text).toBe(200);
    const answer = await details(backend(), (created.json as { data: { ID: number } }).data.ID);
    expect(answer['opening_hours']).toEqual(HOURS);
    // `toEqual` ignores the order of keys, so the order of the days needs this check of its own.
    expect(Object.keys(answer['opening_hours'] as object)).toEqual(Object.keys(HOURS));
  });

  it.each([
    ['left out', {}],
    ['null', { opening_hours: null }],
  ])('answers no hours where they were %s', async (_case, after) => {
    const created = await add(after);
    expect(created.status, created.text).toBe(200);
    const answer = await details(backend(), (created.json as { data: { ID: number } }).data.ID);
    expect(answer).not.toHaveProperty('opening_hours');
  });

  // 24:00 is a valid end, as Saturday in `HOURS` shows, but not a valid start. The pattern in each
  // row is the field or the day's full name that the message has to mention.
  it.each([
    ['a list', [], /opening_hours/],
    ['no time zone', { ...WEEK }, /time_zone/],
    ['an unknown time zone', { ...HOURS, time_zone: 'Mars/Olympus_Mons' }, /time_zone/],
    ['an offset for a time zone', { ...HOURS, time_zone: '+01:00' }, /time_zone/],
    ['a missing day', { ...HOURS, wed: undefined }, /Wednesday/],
    [
      'three ranges',
      {
        ...HOURS,
        thu: [
          ['08:00', '09:00'],
          ['10:00', '11:00'],
          ['12:00', '13:00'],
        ],
      },
      /Thursday/,
    ],
    ['from after to', { ...HOURS, fri: [['17:00', '09:00']] }, /Friday/],
    ['an empty range', { ...HOURS, fri: [['09:00', '09:00']] }, /Friday/],
    ['a time without its leading zero', { ...HOURS, mon: [['9:00', '17:00']] }, /Monday/],
    ['24:00 as a start', { ...HOURS, sat: [['24:00', '24:00']] }, /Saturday/],
    ['minutes past 59', { ...HOURS, sun: [['10:00', '12:60']] }, /Sunday/],
    ['a range of one time', { ...HOURS, tue: [['09:00']] }, /Tuesday/],
    [
      'overlapping ranges',
      {
        ...HOURS,
        tue: [
          ['09:00', '13:00'],
          ['12:00', '17:00'],
        ],
      },
      /Tuesday/,
    ],
  ])('refuses hours with %s, naming what is wrong', async (_case, hours, named) => {
    // The round trip through JSON drops keys that are undefined, so the case of the missing day
    // really lacks `wed`.
    const refused = await add({ opening_hours: JSON.parse(JSON.stringify(hours)) });
    expect(refused.status, refused.text).toBe(400);
    const body = refused.json as { code: string; message: string };
    expect(body.code).toBe('rest_invalid_param');
    expect(body.message).toMatch(named);
  });

  it('has hours for the demo museum in its own time zone, and none for a playground', async () => {
    const museum = await details(backend(), await businessId(backend(), 'NEMO Science Museum'));
    // Days not listed here may hold anything, but a listed day must match in full: `mon: []`
    // demands a closed Monday.
    expect(museum['opening_hours']).toMatchObject({
      time_zone: 'Europe/Amsterdam',
      mon: [],
      tue: [['10:00', '17:00']],
    });
    const park = await details(backend(), await businessId(backend(), 'Vondelpark Speeltuin'));
    expect(park).not.toHaveProperty('opening_hours');
  });
});
