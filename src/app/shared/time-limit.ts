import { MonoTypeOperatorFunction, Observable } from 'rxjs';

/**
 * The source's first value within `ms`, else the failure `late()` makes, and the source is
 * abandoned. (Smaller than rxjs's `timeout`, whose scheduler would weigh on the start-up
 * bundle.)
 */
export function timeLimit<T>(ms: number, late: () => unknown): MonoTypeOperatorFunction<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      const timer = setTimeout(() => subscriber.error(late()), ms);
      const inner = source.subscribe({
        next: (value) => {
          clearTimeout(timer);
          subscriber.next(value);
        },
        error: (error: unknown) => {
          clearTimeout(timer);
          subscriber.error(error);
        },
        complete: () => subscriber.complete(),
      });
      return () => {
        clearTimeout(timer);
        inner.unsubscribe();
      };
    });
}
