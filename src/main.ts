import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { IdlePreloading } from './app/idle-preloading';
import { environment } from './environments/environment';

bootstrapApplication(AppComponent, appConfig)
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
