import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

import {
  MemoryPreferences,
  OverlayLog,
  RecordingNavController,
  settle,
  standInProviders,
} from '../testing/stand-ins';
import { AppComponent } from './app.component';
import { routes } from './app.routes';
import { BackButton } from './platform/back-button';
import { NativeShell } from './platform/native-shell';
import { PREFERENCES } from './platform/storage.service';

@Component({ template: '' })
class BlankPage {}

describe('AppComponent', () => {
  let preferences: MemoryPreferences;
  let nav: RecordingNavController;
  let shellCalls: string[];

  function start(): AppComponent {
    const fixture = TestBed.createComponent(AppComponent);
    return fixture.componentInstance;
  }

  /** Starts the app and waits until start-up has opened its first screen. */
  async function started(): Promise<AppComponent> {
    const app = start();
    await vi.waitFor(() => expect(nav.calls.length).toBeGreaterThan(0));
    return app;
  }

  afterEach(() => vi.restoreAllMocks());

  beforeEach(async () => {
    preferences = new MemoryPreferences();
    nav = new RecordingNavController();
    shellCalls = [];
    TestBed.configureTestingModule({
      providers: [
        // Same addresses, blank screens: only the shell is under test here.
        provideRouter(
          routes.map((r) => (r.redirectTo ? r : { path: r.path, component: BlankPage })),
        ),
        ...standInProviders(preferences, nav, new OverlayLog()),
        { provide: Platform, useValue: { ready: async () => (shellCalls.push('ready'), 'dom') } },
        { provide: BackButton, useValue: { listen: async () => void shellCalls.push('back') } },
        {
          provide: NativeShell,
          useValue: {
            styleStatusBar: async () => void shellCalls.push('status bar'),
            hideSplashScreen: async () => void shellCalls.push('splash'),
          },
        },
      ],
    });
    TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
    await TestBed.compileComponents(); // the menu is a deferred block
  });

  it('waits for the platform, styles the status bar, hides the splash, reads the record, then opens login without a user', async () => {
    const get = preferences.get;
    preferences.get = async (options) => {
      shellCalls.push(`read ${options.key}, ${nav.calls.length} screens opened`);
      return get(options);
    };
    await started();
    expect(shellCalls).toEqual(['ready', 'status bar', 'splash', 'read user, 0 screens opened']);
    expect(nav.calls).toEqual([['root', '/login', { replaceUrl: true }]]);
  });

  it.each([
    ['a full record', { ID: '3', display_name: 'Ann' }],
    ['a record without ID or display_name', { nickname: 'x' }],
    ['an empty record', {}],
  ])('opens home as root with %s stored, in place of the address loaded', async (_, user) => {
    preferences.values.set('user', JSON.stringify(user));
    await started();
    expect(nav.calls).toEqual([['root', '/home', { replaceUrl: true }]]);
  });

  it('opens the empty address, which shows the login screen, when storage cannot be read', async () => {
    TestBed.overrideProvider(PREFERENCES, {
      useValue: { get: async () => Promise.reject(new Error('locked')) },
    });
    await started();
    expect(nav.calls).toEqual([['root', '/', { replaceUrl: true }]]);
  });

  it('logOut empties storage and opens the empty address as root at once', async () => {
    preferences.values.set('user', '{"ID":1}');
    preferences.values.set('other', 'x');
    const app = await started();
    nav.calls.length = 0;
    app.logOut();
    expect(nav.calls).toEqual([['root', '/']]);
    await settle();
    expect(preferences.values.size).toBe(0);
  });

  it.each([
    [true, ['back']],
    [false, []],
  ])('listens for the back button on a phone (%s)', async (phone, calls) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(phone);
    await started();
    await vi.waitFor(() => expect(shellCalls.filter((call) => call === 'back')).toEqual(calls));
  });

  it('goTo opens the address as root', () => {
    start().goTo('/all-business');
    expect(nav.calls.at(-1)).toEqual(['root', '/all-business']);
  });

  it.each([
    ['/', false],
    ['/login', false],
    ['/register', false],
    ['/home', true],
    ['/list', true],
    ['/business-details?business=%7B%22id%22%3A1%7D', true],
    ['/search-for-business', true],
  ])('after navigating to %s the menu is enabled: %s', async (url, enabled) => {
    const app = start();
    await TestBed.inject(Router).navigateByUrl(url);
    expect(app.menuEnabled()).toBe(enabled);
  });
});
