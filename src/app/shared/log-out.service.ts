import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { Drafts, draftMember } from '../platform/drafts.service';
import { StorageService } from '../platform/storage.service';

/**
 * LOGOUT, from the side menu or the home screen's button: local storage is emptied, the
 * member's drafts go, and the login screen opens at once, without waiting for either.
 */
@Injectable({ providedIn: 'root' })
export class LogOut {
  private readonly storage = inject(StorageService);
  private readonly drafts = inject(Drafts);
  private readonly navCtrl = inject(NavController);

  logOut(): void {
    // Whose drafts: the record as known, or as read before the store is emptied.
    const known = this.storage.knownUser();
    const user =
      known !== undefined ? Promise.resolve(known) : this.storage.readUser().catch(() => null);
    void this.storage.clear();
    void this.navCtrl.navigateRoot('/');
    this.drafts.stopAll();
    void user.then((record) => {
      const member = draftMember(record);
      if (member !== null) void this.drafts.deleteMember(member).catch(() => undefined);
    });
  }
}
