import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadGoogleMaps } from './app/platform/maps-loader';
import { environment } from './environments/environment';

bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));

// Fire and forget: the address lookup waits for it, start-up never does.
void loadGoogleMaps(environment);
