import { Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { asText } from '../shared/json-value';
import { StorageService, UserRecord } from '../platform/storage.service';
import { LogOut } from '../shared/log-out.service';

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton, IonContent],
})
export class HomePage {
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private readonly logOutSteps = inject(LogOut);

  protected readonly user = signal<UserRecord>({});
  protected readonly displayName = computed(() => asText(this.user().display_name));

  constructor() {
    void this.storage.readUser().then((user) => {
      if (user) this.user.set(user);
    });
  }

  gotoPage(page: string): void {
    void this.navCtrl.navigateForward(page);
  }

  logOut(): void {
    this.logOutSteps.logOut();
  }
}
