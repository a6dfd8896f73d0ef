import { Component, provideZonelessChangeDetection } from '@angular/core';
import { By } from '@angular/platform-browser';
import { TestBed } from '@angular/core/testing';
import { RouteReuseStrategy, Router, provideRouter } from '@angular/router';
import type { PluginListenerHandle } from '@capacitor/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { APP_PLUGIN, BackButton } from './back-button';
import { openGallery } from '../business-details/gallery-viewer.component';
import { provideIonic } from './provide-ionic';

const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

@Component({ template: '<p>screen</p>' })
class BlankPage {}

@Component({
  template: `
    <ion-menu menuId="main" contentId="main-content"><ion-content>Menu</ion-content></ion-menu>
    <ion-router-outlet id="main-content"></ion-router-outlet>
  `,
  imports: [IonMenu, IonContent, IonRouterOutlet],
})
class ShellComponent {}

/** The App plugin as the phone has it: one back button to press, and a way out of the app. */
class AppPluginStandIn {
  exits = 0;
  private readonly listeners: (() => void)[] = [];

  async addListener(event: string, listener: () => void): Promise<PluginListenerHandle> {
    if (event === 'backButton') this.listeners.push(listener);
    return { remove: async () => undefined };
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  pressBack(): void {
    for (const listener of this.listeners) listener();
  }
}

describe('BackButton', () => {
  let plugin: AppPluginStandIn;
  let router: Router;
  let nav: NavController;

  const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

  afterEach(() => vi.unstubAllGlobals());

  async function open(verb: 'root' | 'forward', url: string): Promise<void> {
    await (verb === 'root' ? nav.navigateRoot(url) : nav.navigateForward(url));
    await settled();
  }

  /** Presses the button and tells where it led: the address, and whether the app was left. */
  async function pressBack(): Promise<string> {
    const exits = plugin.exits;
    plugin.pressBack();
    await settled();
    return plugin.exits > exits ? 'left the app' : router.url;
  }

  beforeEach(async () => {
    plugin = new AppPluginStandIn();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe = () => undefined;
        disconnect = () => undefined;
      },
    );
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonic(),
        provideRouter(
          ['login', 'register', 'home', 'search-for-business', 'business-details'].map((path) => ({
            path,
            component: BlankPage,
          })),
        ),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        { provide: APP_PLUGIN, useValue: plugin },
        ModalController,
      ],
    });
    const fixture = TestBed.createComponent(ShellComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    router = TestBed.inject(Router);
    nav = TestBed.inject(NavController);
    const outlet = fixture.debugElement
      .query(By.directive(IonRouterOutlet))
      .injector.get(IonRouterOutlet);
    await TestBed.inject(BackButton).listen(outlet);
  });

  it.each([
    ['login, the first screen', ['left the app'], [['root', '/login']]],
    ['home, opened at start', ['left the app'], [['root', '/home']]],
    [
      'registration, opened from login',
      ['/login', 'left the app'],
      [
        ['root', '/login'],
        ['forward', '/register'],
      ],
    ],
    [
      'business details, two screens above home',
      ['/search-for-business', '/home', 'left the app'],
      [
        ['root', '/home'],
        ['forward', '/search-for-business'],
        ['forward', '/business-details'],
      ],
    ],
    [
      'a screen the side menu opened as root',
      ['left the app'],
      [
        ['root', '/home'],
        ['forward', '/business-details'],
        ['root', '/search-for-business'],
      ],
    ],
  ] as const)('from %s, presses lead to %j', async (_, presses, opened) => {
    for (const [verb, url] of opened) await open(verb, url);
    const led: string[] = [];
    while (led.length < presses.length) led.push(await pressBack());
    expect(led).toEqual(presses);
  });

  /** Each opens what the button closes first, and resolves once it stands, to its closing. */
  const overlays: [string, () => Promise<{ closed: Promise<unknown> }>][] = [
    [
      'an alert (a select shows its choices in one too)',
      async () => {
        const alert = await TestBed.inject(AlertController).create({
          header: 'Error',
          message: 'Something failed.',
          buttons: ['OK'],
        });
        await alert.present();
        return { closed: alert.onDidDismiss() };
      },
    ],
    [
      'the side menu',
      async () => {
        const menu = document.querySelector('ion-menu')!;
        const closed = new Promise((done) =>
          menu.addEventListener('ionDidClose', done, { once: true }),
        );
        await menu.open();
        return { closed };
      },
    ],
    [
      'the gallery viewer',
      async () => {
        const closed = openGallery(TestBed.inject(ModalController), [PIXEL, PIXEL], 1);
        await vi.waitFor(() =>
          expect(document.querySelector('ion-modal:not(.overlay-hidden)')).not.toBeNull(),
        );
        return { closed };
      },
    ],
  ];

  it.each(overlays)('closes %s first, and goes back at the next press', async (_, openOverlay) => {
    await open('root', '/home');
    await open('forward', '/business-details');
    let closed = false;
    void (await openOverlay()).closed.then(() => (closed = true));

    expect(await pressBack()).toBe('/business-details');
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(await pressBack()).toBe('/home');
  });

  it('does nothing while the loading overlay guards a send', async () => {
    await open('root', '/home');
    await open('forward', '/business-details');
    const loading = await TestBed.inject(LoadingController).create({
      message: 'Please wait...',
      backdropDismiss: false,
    });
    await loading.present();

    expect(await pressBack()).toBe('/business-details');
    expect(loading.classList.contains('overlay-hidden')).toBe(false);
    await loading.dismiss();
    expect(await pressBack()).toBe('/home');
    expect(await pressBack()).toBe('left the app');
  });
});
