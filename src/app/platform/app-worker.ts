import {
  APP_INITIALIZER,
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { environment } from '../../environments/environment';

/**
 * The worker's address, with the web service's address for it to leave alone (see
 * src/app-worker.js): the service's answers always come fresh from the network.
 */
export function workerAddress(serviceUrl: string): string {
  return `app-worker.js?service=${encodeURIComponent(serviceUrl)}`;
}

/** Production builds in a browser have the worker; a phone app has its files on the phone. */
function appWorkerWanted(): boolean {
  return environment.production && !Capacitor.isNativePlatform();
}

/**
 * Registers the installable web app's service worker with Angular's own set-up, loaded only
 * now: start-up never runs it, so its code is not in the start-up bundle. The set-up's
 * providers go into an injector of their own, and its initializer (the registration) runs
 * there at once, as bootstrap would run it; the caller chooses the moment (after start-up, in
 * an idle moment).
 */
export async function registerAppWorker(parent: EnvironmentInjector): Promise<void> {
  if (!appWorkerWanted()) return;
  const { provideServiceWorker } = await import('@angular/service-worker');
  const injector = createEnvironmentInjector(
    [
      provideServiceWorker(workerAddress(environment.url), {
        registrationStrategy: 'registerImmediately',
      }),
    ],
    parent,
    'app worker',
  );
  for (const initializer of injector.get(APP_INITIALIZER, [], { self: true })) {
    await runInInjectionContext(injector, initializer);
  }
}
