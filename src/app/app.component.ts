import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { filter } from 'rxjs';

import { IdlePreloading } from './idle-preloading';
import { NativeShell } from './platform/native-shell';
import { StorageService } from './platform/storage.service';

export interface MenuEntry {
  title: string;
  url: string;
  /** File name of the entry's picture under assets/img/. */
  icon: string;
  /** Text colour class of the theme. */
  clas: 'green' | 'purple';
}

/** Screens that a signed-out person uses; the side menu is off there. */
const SIGNED_OUT_PATHS = new Set(['/', '/login', '/register']);

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly nativeShell = inject(NativeShell);
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private readonly menuCtrl = inject(MenuController);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly preloading = inject(IdlePreloading);

  protected readonly appPages: readonly MenuEntry[] = [
    { title: 'HOME', url: '/home', icon: 'home.png', clas: 'green' },
    { title: 'BUSINESS REVIEWS', url: '/search-for-business', icon: 'PLay.png', clas: 'purple' },
    { title: 'MY BUSINESS', url: '/all-business', icon: 'Contact.png', clas: 'green' },
  ];

  constructor() {
    this.applyMenuRule();
    void this.initializeApp().finally(() => this.preloading.startupFinished());
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.nativeShell.styleStatusBarDefault();
    await this.nativeShell.hideSplashScreen();
    let user;
    try {
      user = await this.storage.readUser();
    } catch {
      return; // unreadable storage: stay on the login screen the empty address showed
    }
    await this.navCtrl.navigateRoot(user ? '/home' : '/login');
  }

  logOut(): void {
    void this.storage.clear();
    void this.navCtrl.navigateRoot('/');
  }

  goTo(url: string): void {
    void this.navCtrl.navigateRoot(url);
  }

  /** After every completed navigation: menu off on the signed-out screens, on elsewhere. */
  private applyMenuRule(): void {
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((event) => {
        const path = event.urlAfterRedirects.split(/[?#]/)[0];
        void this.menuCtrl.enable(!SIGNED_OUT_PATHS.has(path), 'main');
      });
  }
}
