import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { StorageService } from '../platform/storage.service';

/**
 * LOGOUT, from the side menu or the home screen's button: local storage is emptied, the
 * member's drafts go, and the login screen opens at once, without waiting for either.
 */
@Injectable({ providedIn: 'root' })
export class LogOut {
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private readonly injector = inject(Injector);

  logOut(): void {
    // Whose drafts: the record as known, or as read before the store is emptied.
    const known = this.storage.knownUser();
    const user =
      known !== undefined ? Promise.resolve(known) : this.storage.readUser().catch(() => null);
    void this.storage.clear();
    // The drafts' code is not in the start-up bundle. While a form is open it is in already,
    // and its drafts stop saving before the navigation below closes the form's screen.
    const drafts = import('../platform/drafts.service').then(({ Drafts, draftMember }) => {
      const store = this.injector.get(Drafts);
      store.stopAll();
      return { store, draftMember };
    });
    void this.navCtrl.navigateRoot('/');
    void Promise.all([drafts, user])
      .then(([{ store, draftMember }, record]) => {
        const member = draftMember(record);
        if (member !== null) return store.deleteMember(member);
        return undefined;
      })
      .catch(() => undefined);
  }
}
