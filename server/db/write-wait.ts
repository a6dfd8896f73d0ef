import { setTimeout as sleep } from 'node:timers/promises';

/** How long a write waits for the database's write lock before the service answers 503. */
export const LOCK_WAIT_MS = 5_000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/**
 * Runs `write` (a function that opens an IMMEDIATE transaction) and, while another process
 * holds the write lock, tries again after a pause, for up to `waitMs`; then the busy error
 * goes on (answered 503 with Retry-After). The connection's own busy time-out is 0 while
 * the service runs, so waiting happens here, between tries, and never blocks the thread that
 * answers every other request.
 */
export async function writeWithWait<T>(write: () => T, waitMs = LOCK_WAIT_MS): Promise<T> {
  const deadline = performance.now() + waitMs;
  for (let pause = 2; ; pause = Math.min(pause * 2, 100)) {
    try {
      return write();
    } catch (error) {
      if (!isBusy(error) || performance.now() + pause > deadline) throw error;
    }
    await sleep(pause);
  }
}
