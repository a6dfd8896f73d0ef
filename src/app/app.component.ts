import {
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Capacitor } from '@capacitor/core';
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
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { filter } from 'rxjs';

import { ApiService } from './backend/api.service';
import { IdlePreloading } from './idle-preloading';
import { registerAppWorker } from './platform/app-worker';
import { NativeShell } from './platform/native-shell';
import { yieldToBrowser } from './platform/yield-to-browser';
import {
  focusInPlay,
  focusLost,
  focusScreenHeading,
  focusableIn,
  overlaysClosed,
} from './ui/screen-focus';
import { StorageService } from './platform/storage.service';
import { AccountEntriesComponent } from './site/account-entries.component';
import { picturesLoaded } from './ui/pictures-loaded';
import { LogOut } from './shared/log-out.service';

export interface MenuEntry {
  title: string;
  url: string;
  /** File name of the entry's picture under assets/img/. */
  icon: string;
  /** Text colour class of the theme. */
  clas: 'green' | 'purple';
}

/** What the router outlet tells when a screen has come on top. */
interface ScreenChange {
  enteringView: { element: HTMLElement };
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
    AccountEntriesComponent,
  ],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly nativeShell = inject(NativeShell);
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly preloading = inject(IdlePreloading);
  private readonly api = inject(ApiService);
  private readonly logOutSteps = inject(LogOut);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(EnvironmentInjector);
  private readonly menu = viewChild('menu', { read: ElementRef<HTMLElement> });
  private readonly outlet = viewChild(IonRouterOutlet);

  /** The menu rule's verdict for the screen reached last; the menu takes it when it is built. */
  readonly menuEnabled = signal(false);

  /** The screen on top, and the one on which the menu was opened. */
  private currentScreen: HTMLElement | null = null;
  private menuOpenedOn: HTMLElement | null = null;

  protected readonly appPages: readonly MenuEntry[] = [
    { title: 'HOME', url: '/home', icon: 'home.png', clas: 'green' },
    { title: 'BUSINESS REVIEWS', url: '/search-for-business', icon: 'PLay.png', clas: 'purple' },
    { title: 'MY BUSINESS', url: '/all-business', icon: 'Contact.png', clas: 'green' },
    { title: 'SAVED', url: '/saved', icon: 'location.png', clas: 'purple' },
  ];

  constructor() {
    this.applyMenuRule();
    // Only phones have the button (a browser's own goes through the router's history), so
    // its code stays out of the web's start-up bundle.
    if (Capacitor.isNativePlatform()) void this.listenForBackButton();
    // First in the background queue: the overlay and alert that a form's first send needs.
    void this.preloading.schedule(() => this.api.prepareOverlays());
    // Then the installable web app's worker, which start-up never needs (offline, a failed
    // load of its code leaves the app as it is without one).
    void this.preloading.schedule(() => registerAppWorker(this.injector)).catch(() => undefined);
    // Background work waits for the first screen's pictures as well, which it would
    // otherwise slow down on a phone's line.
    void this.initializeApp()
      .then(() => picturesLoaded(this.document))
      .finally(() => this.preloading.startupFinished());
  }

  /**
   * The router makes no navigation of its own at start (see app.config): the first screen
   * built is the one this opens, so a stored member's start never builds the login screen.
   * It replaces the address the app was loaded at, so going back does not lead there.
   */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.nativeShell.styleStatusBar();
    await this.nativeShell.hideSplashScreen();
    let user;
    try {
      user = await this.storage.readUser();
    } catch {
      // Unreadable storage: the empty address, whose redirect shows the login screen.
      await this.navCtrl.navigateRoot('/', { replaceUrl: true });
      return;
    }
    // The screen is built in a task of its own: the browser may paint and take input first.
    await yieldToBrowser();
    await this.navCtrl.navigateRoot(user ? '/home' : '/login', { replaceUrl: true });
  }

  logOut(): void {
    this.logOutSteps.logOut();
  }

  goTo(url: string): void {
    void this.navCtrl.navigateRoot(url);
  }

  private async listenForBackButton(): Promise<void> {
    const { BackButton } = await import('./platform/back-button');
    const screens = { canGoBack: () => this.outlet()?.canGoBack() ?? false };
    await this.injector.get(BackButton).listen(screens);
  }

  /** A new screen is announced by its heading; focus left on the old one would be lost. */
  protected async screenShown(change: ScreenChange): Promise<void> {
    const screen = (this.currentScreen = change.enteringView.element);
    // An overlay still up (the login's loading overlay) keeps focus to itself until it goes.
    await overlaysClosed(this.document);
    // By then the member may have moved on: to a field of this screen, or to another screen.
    if (screen === this.currentScreen && !focusInPlay(this.document)) focusScreenHeading(screen);
  }

  protected menuOpening(): void {
    this.menuOpenedOn = this.currentScreen;
  }

  /** Keyboard users land on the first entry rather than on the menu's frame. */
  protected menuOpened(): void {
    const menu = this.menu()?.nativeElement as HTMLElement | undefined;
    if (!menu) return;
    focusableIn(menu.querySelector('ion-item'))?.focus();
  }

  /**
   * Closed with Escape or a tap beside it, the menu hands focus back to the menu button it was
   * opened with; closed by an entry that opened another screen, to that screen's heading.
   */
  protected menuClosed(): void {
    const menu = this.menu()?.nativeElement as HTMLElement | undefined;
    const screen = this.currentScreen;
    if (!menu || !screen || !focusLost(this.document, menu)) return;
    const menuButton = focusableIn(screen.querySelector('ion-menu-button'));
    if (screen === this.menuOpenedOn && menuButton) menuButton.focus();
    else focusScreenHeading(screen);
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
        this.menuEnabled.set(!SIGNED_OUT_PATHS.has(path));
      });
  }
}
