/**
 * Ends the current task and goes on in a new one, so that the browser can paint and take a
 * tap in between: `scheduler.yield()` where there is one (the rest then runs ahead of other
 * waiting work), a zero timeout elsewhere.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
