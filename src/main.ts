import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { IdlePreloading } from './app/idle-preloading';
import { yieldToBrowser } from './app/platform/yield-to-browser';
import { environment } from './environments/environment';

// The app is built in a task of its own: the browser may paint the page's splash first.
yieldToBrowser()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .then((app) =>
    // Loaded once for the whole app, in the background queue once the first screen stands:
    // the address lookup waits for it, start-up never does (nor for its code or requests).
    app.injector
      .get(IdlePreloading)
      .schedule(() =>
        import('./app/platform/maps-loader').then((maps) => maps.loadGoogleMaps(environment)),
      ),
  )
  .catch((err: unknown) => console.error(err));
