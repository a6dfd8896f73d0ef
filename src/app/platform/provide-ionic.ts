import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, setAssetPath as setIonicAssetPath } from '@ionic/core/components';
import { setAssetPath as setIconsAssetPath } from 'ionicons/components';

/**
 * The framework's set-up as `provideIonicAngular()` makes it, without its modal and popover
 * controllers: those define their components when created, so providing them here would put
 * both components' code into the start-up bundle. The one screen that opens a modal provides
 * the modal controller itself (see LISTING_BROWSER).
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      // Custom-elements build: no hydration step hides the components first.
      const document = inject(DOCUMENT);
      document.documentElement.classList.add('ion-ce');
      // Icons named in a template and not registered load from svg/ (angular.json copies them
      // there). Ionic's components carry their own copy of the icon component, and whichever
      // is defined first draws every icon, so both learn the address.
      setIonicAssetPath(document.baseURI);
      setIconsAssetPath(document.baseURI);
      initialize({});
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
