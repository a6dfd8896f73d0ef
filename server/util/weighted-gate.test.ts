import { expect, it } from 'vitest';
import { weightedGate } from './weighted-gate.js';

it('runs work while its weights fit, in turn, and work heavier than the capacity alone', async () => {
  const through = weightedGate(10);
  const log: string[] = [];
  const release: Record<string, () => void> = {};
  const work = (name: string, weight: number) =>
    through(weight, () => {
      log.push(`start ${name}`);
      return new Promise<void>((done) => (release[name] = done)).then(() =>
        log.push(`end ${name}`),
      );
    });
  const all = [work('a', 6), work('b', 6), work('c', 3), work('d', 50)];
  await Promise.resolve();
  expect(log).toEqual(['start a']);
  release['a']!();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(log).toEqual(['start a', 'end a', 'start b', 'start c']);
  release['b']!();
  release['c']!();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(log.slice(-1)).toEqual(['start d']);
  release['d']!();
  await Promise.all(all);
});
