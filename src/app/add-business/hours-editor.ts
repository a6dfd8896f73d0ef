import { computed, signal } from '@angular/core';

import { isRecord } from '../shared/json-value';
import { OpeningHours, TimeRange, WEEK_DAYS, WeekDay, minutesOf } from '../shared/opening-hours';

/** One range as the two time fields hold it: "HH:MM", or empty while not filled in. */
export interface RangeEntry {
  from: string;
  to: string;
}

/** A day as the owner set it: closed, or open with one or two ranges. */
export interface DayEntry {
  open: boolean;
  ranges: RangeEntry[];
}

export type WeekEntries = Record<WeekDay, DayEntry>;

/** The section as a draft keeps it. */
export interface HoursState {
  on: boolean;
  days: WeekEntries;
}

export const MAX_RANGES = 2;

export const HOURS_MESSAGES = {
  missing: 'Please enter the opening and closing times',
  order: 'Closing time must be after opening time',
  overlap: 'The second hours must start after the first close',
} as const;

/** A time field shows midnight as "00:00"; as a closing time it means the end of the day. */
const closing = (to: string) => (to === '00:00' ? '24:00' : to);

const openDay = (): DayEntry => ({ open: true, ranges: [{ from: '09:00', to: '17:00' }] });

/** The section as it opens: every day 09:00–17:00, for the owner to change. */
export function startHours(): HoursState {
  const days = {} as WeekEntries;
  for (const { day } of WEEK_DAYS) days[day] = openDay();
  return { on: false, days };
}

/** The message under a day, or null while the day is fine. */
export function dayMessage(entry: DayEntry): string | null {
  if (!entry.open) return null;
  let lastEnd = -1;
  for (const range of entry.ranges) {
    const start = minutesOf(range.from);
    const end = minutesOf(closing(range.to));
    if (start === null || end === null) return HOURS_MESSAGES.missing;
    if (start >= end) return HOURS_MESSAGES.order;
    if (start < lastEnd) return HOURS_MESSAGES.overlap;
    lastEnd = end;
  }
  return null;
}

/** The field `opening_hours` for the days as set, in `timeZone`. */
export function openingHoursBody(days: WeekEntries, timeZone: string): OpeningHours {
  const hours: Record<string, unknown> = { time_zone: timeZone };
  for (const { day } of WEEK_DAYS) {
    const entry = days[day];
    hours[day] = entry.open
      ? entry.ranges.map((range): TimeRange => [range.from, closing(range.to)])
      : [];
  }
  return hours as OpeningHours;
}

const isTime = (value: unknown): value is string =>
  typeof value === 'string' && (value === '' || minutesOf(value) !== null);

/** The section from a draft as it was read; what does not fit is left at its start value. */
export function hoursFromDraft(value: unknown): HoursState {
  const start = startHours();
  if (!isRecord(value) || !isRecord(value['days'])) return start;
  const stored = value['days'];
  for (const { day } of WEEK_DAYS) {
    const entry = stored[day];
    if (!isRecord(entry) || typeof entry['open'] !== 'boolean') continue;
    const ranges = entry['ranges'];
    if (!Array.isArray(ranges) || ranges.length < 1 || ranges.length > MAX_RANGES) continue;
    if (!ranges.every((r) => isRecord(r) && isTime(r['from']) && isTime(r['to']))) continue;
    start.days[day] = {
      open: entry['open'],
      ranges: ranges.map((r: { from: string; to: string }) => ({ from: r.from, to: r.to })),
    };
  }
  return { on: value['on'] === true, days: start.days };
}

/**
 * The add-business screen's optional "Opening hours": a switch, then each day closed or open
 * with one or two ranges. The hours go with the business only while the switch is on; a
 * message shows under a day once a submission found it wrong, or as soon as both times of a
 * range are filled in and do not fit.
 */
export class HoursEditor {
  readonly on = signal(false);
  readonly days = signal<WeekEntries>(startHours().days);
  /** A submission found a day wrong: every wrong day shows its message from now on. */
  readonly attempted = signal(false);

  readonly messages = computed(() => {
    const days = this.days();
    const messages = {} as Record<WeekDay, string | null>;
    for (const { day } of WEEK_DAYS) {
      const message = dayMessage(days[day]);
      const filled = days[day].ranges.every((range) => range.from !== '' && range.to !== '');
      messages[day] = message && (this.attempted() || filled) ? message : null;
    }
    return messages;
  });

  state(): HoursState {
    return { on: this.on(), days: this.days() };
  }

  apply(state: HoursState): void {
    this.on.set(state.on);
    this.days.set(state.days);
    this.attempted.set(false);
  }

  /** The switch: turning it off keeps what was set, unsent. */
  switch(on: boolean): void {
    this.on.set(on);
  }

  setOpen(day: WeekDay, open: boolean): void {
    this.update(day, (entry) => ({ ...entry, open }));
  }

  setTime(day: WeekDay, index: number, field: keyof RangeEntry, time: string): void {
    this.update(day, (entry) => ({
      ...entry,
      ranges: entry.ranges.map((range, at) => (at === index ? { ...range, [field]: time } : range)),
    }));
  }

  /** A second range, as after a lunch break, its times for the owner to fill in. */
  addRange(day: WeekDay): void {
    this.update(day, (entry) =>
      entry.ranges.length >= MAX_RANGES
        ? entry
        : { ...entry, ranges: [...entry.ranges, { from: '', to: '' }] },
    );
  }

  removeRange(day: WeekDay): void {
    this.update(day, (entry) => ({ ...entry, ranges: entry.ranges.slice(0, 1) }));
  }

  /** True when the hours may be sent (or are off); else every wrong day shows its message. */
  submissionTest(): boolean {
    if (!this.on()) return true;
    const days = this.days();
    const fine = WEEK_DAYS.every(({ day }) => dayMessage(days[day]) === null);
    this.attempted.set(!fine);
    return fine;
  }

  /** The field `opening_hours`, or null while the switch is off. */
  body(timeZone: string): OpeningHours | null {
    return this.on() ? openingHoursBody(this.days(), timeZone) : null;
  }

  private update(day: WeekDay, change: (entry: DayEntry) => DayEntry): void {
    this.days.update((days) => ({ ...days, [day]: change(days[day]) }));
  }
}
