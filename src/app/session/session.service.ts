import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { appTokenOf } from '../backend/app-credential';
import { StorageService, UserRecord } from '../platform/storage.service';
import { asText } from '../shared/json-value';
import { OVERLAY_CODE } from '../ui/overlay-code';
import { OverlayRunner } from '../ui/overlay-runner';

/** A new sign-in: the credential its record carries, if any. */
export interface SignedIn {
  token: string | null;
}

/**
 * The member's session as the web service sees it. A refused credential is answered by
 * signing in again over the screen the member is on, so nothing they entered is lost; when
 * they decline, they are signed out (the refused credential is of no further use).
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private readonly overlays = inject(OverlayRunner);
  private readonly overlayCode = inject(OVERLAY_CODE);
  private readonly environment = inject(EnvironmentInjector);
  private modalCtrl?: Promise<ModalController>;
  /** One sign-in at a time, however many requests were refused. */
  private pending: Promise<SignedIn | null> | null = null;

  /**
   * The login form as a modal over the screen. Resolves with the new sign-in, or null when
   * the member cancelled: then storage is emptied and the login screen is the root.
   */
  signInAgain(): Promise<SignedIn | null> {
    this.pending ??= this.askToSignIn().finally(() => (this.pending = null));
    return this.pending;
  }

  /** Signed out without a request: the record goes, the login screen becomes the root. */
  async signOut(): Promise<void> {
    void this.storage.clear();
    await this.navCtrl.navigateRoot('/login');
  }

  private async askToSignIn(): Promise<SignedIn | null> {
    const refused = await this.storage.readUser().catch(() => null);
    const user = await this.overlays.aside(() => this.signInModal(refused));
    if (user) return { token: appTokenOf(user) };
    await this.signOut();
    return null;
  }

  private async signInModal(refused: UserRecord | null): Promise<UserRecord | null> {
    const [modals, { SignInAgainComponent, SIGNED_IN_ROLE }] = await Promise.all([
      this.modals(),
      import('./sign-in-again.component'),
    ]);
    const modal = await modals.create({
      component: SignInAgainComponent,
      componentProps: { userName: asText(refused?.['user_login']) },
      backdropDismiss: false,
      canDismiss: true,
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<UserRecord>();
    return role === SIGNED_IN_ROLE && data ? data : null;
  }

  private modals(): Promise<ModalController> {
    this.modalCtrl ??= this.overlayCode.modal(this.environment);
    return this.modalCtrl;
  }
}
