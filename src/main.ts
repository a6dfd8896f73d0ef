import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';

bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));

// Fire and forget: the address lookup waits for it, start-up never does (nor for its code).
void import('./app/platform/maps-loader').then((maps) => maps.loadGoogleMaps(environment));
