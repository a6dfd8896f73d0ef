import { badRequest } from '../http/errors.js';

/**
 * A business's opening hours: its time zone (an IANA name) and, for each day of the week, no
 * range (closed) or one or two ranges "HH:MM"–"HH:MM", from before to, "24:00" ending a day.
 * Stored and answered in this form, days in week order and unknown members dropped.
 */

export const WEEK_DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

const DAY_NAMES: Record<WeekDay, string> = {
  mon: 'Monday',
  tue: 'Tuesday',
  wed: 'Wednesday',
  thu: 'Thursday',
  fri: 'Friday',
  sat: 'Saturday',
  sun: 'Sunday',
};

export type TimeRange = [from: string, to: string];

export type OpeningHours = { time_zone: string } & Record<WeekDay, TimeRange[]>;

const MAX_RANGES = 2;
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** Minutes since midnight of "HH:MM" ("24:00" is 1440), or undefined when not a time. */
function minutesOf(value: unknown, endOfDay: boolean): number | undefined {
  if (typeof value !== 'string') return undefined;
  if (endOfDay && value === '24:00') return 24 * 60;
  if (!TIME.test(value)) return undefined;
  return Number(value.slice(0, 2)) * 60 + Number(value.slice(3));
}

/** Whether the runtime's time zone data knows `name` as a zone (not an offset such as "+01:00"). */
export function isTimeZoneName(name: unknown): name is string {
  if (
    typeof name !== 'string' ||
    !/^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/.test(name)
  ) {
    return false;
  }
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function dayRanges(day: WeekDay, value: unknown): TimeRange[] {
  const field = `opening_hours.${day} (${DAY_NAMES[day]})`;
  if (value === undefined || value === null) {
    throw badRequest(`${field} is missing: send [] for a closed day.`);
  }
  if (!Array.isArray(value) || value.length > MAX_RANGES) {
    throw badRequest(`${field} must be [] when closed, or one or two ranges ["HH:MM", "HH:MM"].`);
  }
  let lastEnd = -1;
  return value.map((range: unknown) => {
    const [from, to] = Array.isArray(range) && range.length === 2 ? range : [];
    const start = minutesOf(from, false);
    const end = minutesOf(to, true);
    if (start === undefined || end === undefined || start >= end) {
      throw badRequest(
        `${field}: each range is ["HH:MM", "HH:MM"], from before to (24:00 may end the day).`,
      );
    }
    if (start < lastEnd)
      throw badRequest(`${field}: the second range must not start before the first ends.`);
    lastEnd = end;
    return [from as string, to as string];
  });
}

/** Checks the field `opening_hours`; throws a 400 naming the day at fault. */
export function parseOpeningHours(value: unknown): OpeningHours {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('opening_hours must be an object with time_zone and the seven days.');
  }
  const hours = value as Record<string, unknown>;
  if (!isTimeZoneName(hours['time_zone'])) {
    throw badRequest(
      'opening_hours.time_zone must be an IANA time zone name, such as Europe/Amsterdam.',
    );
  }
  const parsed = { time_zone: hours['time_zone'] } as OpeningHours;
  for (const day of WEEK_DAYS) parsed[day] = dayRanges(day, hours[day]);
  return parsed;
}

/** Stored opening hours as JSON text, read back; undefined where none (or unreadable) are kept. */
export function storedOpeningHours(text: string | null): OpeningHours | undefined {
  if (text === null) return undefined;
  try {
    return parseOpeningHours(JSON.parse(text));
  } catch {
    return undefined;
  }
}

const weekdayFormats = new Map<string, Intl.DateTimeFormat>();

/** The day of the week and the minute of the day at `instant` in `timeZone`. */
export function localTime(instant: Date, timeZone: string): { day: WeekDay; minute: number } {
  let format = weekdayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    weekdayFormats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(instant).map((p) => [p.type, p.value]));
  const day = String(parts['weekday']).toLowerCase().slice(0, 3) as WeekDay;
  return { day, minute: Number(parts['hour']) * 60 + Number(parts['minute']) };
}

/** Whether the business is open at `instant`, in its own time zone. */
export function isOpenAt(hours: OpeningHours, instant: Date): boolean {
  const { day, minute } = localTime(instant, hours.time_zone);
  return hours[day].some(
    ([from, to]) => minutesOf(from, false)! <= minute && minute < minutesOf(to, true)!,
  );
}
