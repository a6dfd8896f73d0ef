/** Dates travel and are stored as UTC text "YYYY-MM-DD HH:MM:SS", as WordPress writes them. */
export function wpDate(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
