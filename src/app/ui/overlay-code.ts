import { EnvironmentInjector, InjectionToken, createEnvironmentInjector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Where the controllers of the loading overlay, the alert and the modal come from. Their code loads on
 * first use, so neither component is in the start-up bundle; tests hand the classes in as
 * they are.
 */
export interface OverlayCode {
  loading(): Promise<typeof LoadingController>;
  alert(): Promise<typeof AlertController>;
  /** The modal controller is not provided at the root: it is made under `environment`. */
  modal(environment: EnvironmentInjector): Promise<ModalController>;
}

export const OVERLAY_CODE = new InjectionToken<OverlayCode>('OverlayCode', {
  providedIn: 'root',
  factory: () => ({
    loading: () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
    alert: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
    modal: (environment) =>
      import('@ionic/angular/modal-controller').then((m) =>
        createEnvironmentInjector([m.ModalController], environment).get(m.ModalController),
      ),
  }),
});
