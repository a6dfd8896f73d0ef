/** Longest wait: a picture slow to come must not hold back the background work for long. */
const PICTURES_TIMEOUT_MS = 3000;

/**
 * Resolves once every picture now in `root` that the browser loads at once has loaded or
 * failed, or after `timeoutMs`: the first screen's pictures then have the network to
 * themselves, ahead of the code that the background queue fetches.
 */
export function picturesLoaded(root: ParentNode, timeoutMs = PICTURES_TIMEOUT_MS): Promise<void> {
  const pending = Array.from(root.querySelectorAll('img')).filter(
    (img) => !img.complete && img.loading !== 'lazy',
  );
  if (pending.length === 0) return Promise.resolve();
  const arrived = pending.map(
    (img) =>
      new Promise<void>((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  const limit = new Promise<void>((resolve) => setTimeout(resolve, timeoutMs));
  return Promise.race([Promise.all(arrived).then(() => undefined), limit]);
}
