// The plugin's write limits by their settings' names, for the test sites that write from one
// address by the hundred and set them off, but where a test sets one to see it hold.
export const WRITE_KINDS = [
  'reviews',
  'businesses',
  'galleries',
  'review_changes',
  'reports_and_blocks',
] as const;

/** Every write limit off (0). */
export function noWriteLimits(): Record<string, number> {
  return Object.fromEntries(
    WRITE_KINDS.flatMap((kind) => [`${kind}_per_member`, `${kind}_per_client`]).map((name) => [
      name,
      0,
    ]),
  );
}
