import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, setAssetPath } from '@ionic/core/components';

/** The phone's back button comes through the App plugin alone (see BackButton). */
const IONIC_CONFIG = { hardwareBackButton: false };

/**
 * The framework's set-up as `provideIonicAngular()` makes it, without its modal and popover
 * controllers: those define their components when created, so providing them here would put
 * both components' code into the start-up bundle. The one screen that opens a modal provides
 * the modal controller itself (see LISTING_BROWSER).
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: IONIC_CONFIG },
    provideAppInitializer(() => {
      // Custom-elements build: no hydration step hides the components first.
      const document = inject(DOCUMENT);
      document.documentElement.classList.add('ion-ce');
      // Icons named in a template and not registered load from svg/ (angular.json copies them
      // there), drawn by the icon component that Ionic's own components define (see
      // ItemIconDirective).
      setAssetPath(document.baseURI);
      initialize(IONIC_CONFIG);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
