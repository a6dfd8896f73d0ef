const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * "2026-12-05 14:03:00" as "December 05 2026". Read as a calendar date, so no time zone can
 * shift the day; a text that is no such date is shown as it came.
 */
export function reviewDate(sent: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]|$)/.exec(sent);
  if (!match) return sent;
  const [, year, month, day] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (date.getUTCMonth() !== Number(month) - 1 || date.getUTCDate() !== Number(day)) return sent;
  return `${MONTHS[date.getUTCMonth()]} ${day} ${year}`;
}
