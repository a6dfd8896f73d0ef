import { EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

import { environment } from '../../environments/environment';

/**
 * The worker's address, with the web service's address for it to leave alone (see
 * src/app-worker.js): the service's answers always come fresh from the network.
 */
export function workerAddress(serviceUrl: string): string {
  return `app-worker.js?service=${encodeURIComponent(serviceUrl)}`;
}

/**
 * The installable web app's service worker, in production builds in a browser (a phone app
 * has its files on the phone). Registered once the app is stable, so start-up never waits
 * for it, and at the latest 30 s after start.
 */
export function provideAppWorker(): EnvironmentProviders {
  return provideServiceWorker(workerAddress(environment.url), {
    enabled: environment.production && !Capacitor.isNativePlatform(),
    registrationStrategy: 'registerWhenStable:30000',
  });
}
