import { isRecord } from './json-value';

/**
 * A business's opening hours as they travel: its time zone (an IANA name) and, for each day,
 * no range (closed) or one or two ranges "HH:MM"–"HH:MM", from before to, "24:00" ending a day.
 */

export const WEEK_DAYS = [
  { day: 'mon', name: 'Monday' },
  { day: 'tue', name: 'Tuesday' },
  { day: 'wed', name: 'Wednesday' },
  { day: 'thu', name: 'Thursday' },
  { day: 'fri', name: 'Friday' },
  { day: 'sat', name: 'Saturday' },
  { day: 'sun', name: 'Sunday' },
] as const;
export type WeekDay = (typeof WEEK_DAYS)[number]['day'];

export type TimeRange = readonly [from: string, to: string];

export type OpeningHours = { time_zone: string } & Record<WeekDay, readonly TimeRange[]>;

/** Minutes since midnight of "HH:MM" (up to "24:00"), or null when it is no such time. */
export function minutesOf(time: unknown): number | null {
  if (typeof time !== 'string' || !/^(?:[01]\d|2[0-3]):[0-5]\d$|^24:00$/.test(time)) return null;
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3));
}

function knownTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The details answer's `opening_hours`, or null when absent or not in the travelling form. */
export function openingHoursOf(value: unknown): OpeningHours | null {
  if (!isRecord(value) || !knownTimeZone(value['time_zone'])) return null;
  const hours: Record<string, unknown> = { time_zone: value['time_zone'] };
  for (const { day } of WEEK_DAYS) {
    const ranges = value[day];
    if (!Array.isArray(ranges)) return null;
    const read: TimeRange[] = [];
    for (const range of ranges) {
      const [from, to] = Array.isArray(range) ? range : [];
      const start = minutesOf(from);
      const end = minutesOf(to);
      if (start === null || end === null || start >= end) return null;
      read.push([from as string, to as string]);
    }
    hours[day] = read;
  }
  return hours as OpeningHours;
}

/** The day and the minute of the day at `instant` in `timeZone`. */
export function localTime(instant: Date, timeZone: string): { day: WeekDay; minute: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    day: part('weekday').toLowerCase().slice(0, 3) as WeekDay,
    minute: Number(part('hour')) * 60 + Number(part('minute')),
  };
}

/** Whether the business is open at `instant`, in its own time zone. */
export function isOpenAt(hours: OpeningHours, instant: Date): boolean {
  const { day, minute } = localTime(instant, hours.time_zone);
  return hours[day].some(([from, to]) => minutesOf(from)! <= minute && minute < minutesOf(to)!);
}
