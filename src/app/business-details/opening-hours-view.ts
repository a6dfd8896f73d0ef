import { WEEK_DAYS, isOpenAt, localTime, openingHoursOf } from '../shared/opening-hours';

export interface HoursRow {
  name: string;
  /** "09:00–17:00", "09:00–12:00, 13:00–17:00" or "Closed". */
  text: string;
  /** Today, in the business's time zone. */
  today: boolean;
}

export interface HoursView {
  open: boolean;
  rows: HoursRow[];
  /** The business's zone where it differs from the phone's, so the times say whose clock. */
  otherZone: string | null;
}

/** The week of a details answer's `opening_hours` at `now`, or null when it has none. */
export function hoursView(value: unknown, now: Date, phoneZone: string): HoursView | null {
  const hours = openingHoursOf(value);
  if (!hours) return null;
  const today = localTime(now, hours.time_zone).day;
  return {
    open: isOpenAt(hours, now),
    rows: WEEK_DAYS.map(({ day, name }) => ({
      name,
      text:
        hours[day].length === 0
          ? 'Closed'
          : hours[day].map(([from, to]) => `${from}–${to}`).join(', '),
      today: day === today,
    })),
    otherZone: hours.time_zone === phoneZone ? null : hours.time_zone,
  };
}
