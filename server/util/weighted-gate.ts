/**
 * Lets work in while the weights of the work running stay within `capacity`, the rest
 * waiting in turn. Work heavier than the capacity runs alone rather than never.
 */
export function weightedGate(capacity: number) {
  let running = 0;
  const waiting: { weight: number; start: () => void }[] = [];
  const admit = () => {
    while (waiting.length > 0) {
      const next = waiting[0]!;
      if (running > 0 && running + next.weight > capacity) return;
      waiting.shift();
      running += next.weight;
      next.start();
    }
  };
  return async function through<T>(weight: number, work: () => Promise<T>): Promise<T> {
    await new Promise<void>((start) => {
      waiting.push({ weight, start });
      admit();
    });
    try {
      return await work();
    } finally {
      running -= weight;
      admit();
    }
  };
}
