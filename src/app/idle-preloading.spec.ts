import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, type Observable } from 'rxjs';

import { IdlePreloading } from './idle-preloading';

describe('IdlePreloading', () => {
  let idleCallbacks: (() => void)[];
  let loads: string[];
  let pending: Map<string, Subject<string>>;

  beforeEach(() => {
    idleCallbacks = [];
    loads = [];
    pending = new Map();
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** A screen's code, loaded when the strategy calls its loader; done when `finish` says. */
  function screen(name: string): () => Observable<string> {
    return () => {
      loads.push(name);
      const loaded = new Subject<string>();
      pending.set(name, loaded);
      return loaded;
    };
  }
  const finish = (name: string) => {
    pending.get(name)!.next(name);
    pending.get(name)!.complete();
  };
  const flush = () => new Promise((resolve) => setTimeout(resolve));
  const runIdle = async () => {
    await flush();
    idleCallbacks.splice(0).forEach((callback) => callback());
    await flush();
  };

  it('loads nothing until start-up has finished, then one screen per idle moment', async () => {
    const strategy = TestBed.inject(IdlePreloading);
    const home = firstValueFrom(strategy.preload({ path: 'home' }, screen('home')));
    const list = firstValueFrom(strategy.preload({ path: 'list' }, screen('list')));

    await runIdle();
    expect(loads).toEqual([]);

    strategy.startupFinished();
    await runIdle();
    expect(loads).toEqual(['home']);
    await runIdle();
    expect(loads).toEqual(['home']); // the next waits for this one's code

    finish('home');
    expect(await home).toBe('home');
    await runIdle();
    expect(loads).toEqual(['home', 'list']);
    finish('list');
    expect(await list).toBe('list');
  });

  it('goes on with the next screen when one fails to load', async () => {
    const strategy = TestBed.inject(IdlePreloading);
    strategy.startupFinished();
    const broken = firstValueFrom(strategy.preload({ path: 'a' }, screen('a')));
    const next = firstValueFrom(strategy.preload({ path: 'b' }, screen('b')));
    await runIdle();
    pending.get('a')!.error(new Error('offline'));
    await expect(broken).rejects.toThrow('offline');
    await runIdle();
    expect(loads).toEqual(['a', 'b']);
    finish('b');
    expect(await next).toBe('b');
  });
});
