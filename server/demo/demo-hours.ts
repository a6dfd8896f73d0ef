import type { OpeningHours, TimeRange, WeekDay } from '../businesses/opening-hours.js';
import type { Motif } from '../media/illustrations.js';
import type { DemoBusiness } from './catalogue.js';

/** Opening hours of the demo businesses: a week by kind of place, in the town's own zone. */

const TIME_ZONES: Record<string, string> = {
  Amsterdam: 'Europe/Amsterdam',
  Utrecht: 'Europe/Amsterdam',
  Brighton: 'Europe/London',
  Portland: 'America/Los_Angeles',
  Melbourne: 'Australia/Melbourne',
  Zürich: 'Europe/Zurich',
  Tokyo: 'Asia/Tokyo',
};

type Week = Record<WeekDay, TimeRange[]>;

function week(
  weekdays: TimeRange[],
  saturday: TimeRange[],
  sunday: TimeRange[],
  monday = weekdays,
): Week {
  return {
    mon: monday,
    tue: weekdays,
    wed: weekdays,
    thu: weekdays,
    fri: weekdays,
    sat: saturday,
    sun: sunday,
  };
}

/** Playgrounds and parks are open ground: they have no hours. */
const WEEKS: Record<Motif, Week | null> = {
  cafe: week([['08:00', '17:00']], [['09:00', '18:00']], [['09:00', '18:00']]),
  softplay: week([['09:30', '18:00']], [['09:30', '19:00']], [['09:30', '18:00']], []),
  museum: week([['10:00', '17:00']], [['10:00', '17:00']], [['10:00', '17:00']], []),
  farm: week(
    [
      ['09:00', '12:00'],
      ['13:00', '17:00'],
    ],
    [['09:00', '17:00']],
    [['09:00', '17:00']],
  ),
  pool: week(
    [
      ['07:00', '09:00'],
      ['12:00', '21:00'],
    ],
    [['09:00', '24:00']],
    [['09:00', '18:00']],
  ),
  zoo: week([['09:00', '18:00']], [['09:00', '18:00']], [['09:00', '18:00']]),
  library: week([['10:00', '20:00']], [['10:00', '17:00']], []),
  park: null,
};

export function demoOpeningHours(b: DemoBusiness): OpeningHours | null {
  const days = WEEKS[b.motif];
  const timeZone = TIME_ZONES[b.region];
  return days && timeZone ? { time_zone: timeZone, ...days } : null;
}
