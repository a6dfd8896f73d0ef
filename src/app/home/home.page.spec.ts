import { ComponentFixture, TestBed } from '@angular/core/testing';

import {
  MemoryDraftStore,
  MemoryPreferences,
  OverlayLog,
  RecordingNavController,
  settle,
  standInProviders,
} from '../../testing/stand-ins';
import { HomePage } from './home.page';

describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let preferences: MemoryPreferences;
  let nav: RecordingNavController;
  let drafts: MemoryDraftStore;

  function open(): ComponentFixture<HomePage> {
    TestBed.configureTestingModule({
      providers: standInProviders(preferences, nav, new OverlayLog(), drafts),
    });
    fixture = TestBed.createComponent(HomePage);
    return fixture;
  }

  const heading = () => (fixture.nativeElement as HTMLElement).querySelector('h1')?.textContent;
  const button = (alt: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(`img[alt="${alt}"]`)
      ?.parentElement as HTMLButtonElement;

  beforeEach(() => {
    preferences = new MemoryPreferences();
    nav = new RecordingNavController();
    drafts = new MemoryDraftStore();
  });

  it('greets the member by display_name once the record is read', async () => {
    preferences.values.set('user', JSON.stringify({ ID: '1', display_name: 'Ann Lee' }));
    open().detectChanges();
    expect(heading()).toBe('Welcome ');
    await settle();
    await fixture.whenStable();
    expect(heading()).toBe('Welcome Ann Lee');
  });

  it('reads "Welcome " alone for a record without display_name', async () => {
    preferences.values.set('user', JSON.stringify({ ID: '1' }));
    open();
    await settle();
    await fixture.whenStable();
    expect(heading()).toBe('Welcome ');
  });

  it('opens its screens forward and logs out to the empty address as root', async () => {
    preferences.values.set('user', '{"ID":"1"}');
    open();
    await fixture.whenStable();
    button('Business reviews').click();
    button('My business').click();
    button('Logout').click();
    expect(nav.calls).toEqual([
      ['forward', '/search-for-business'],
      ['forward', '/all-business'],
      ['root', '/'],
    ]);
    await settle();
    expect(preferences.values.size).toBe(0);
  });

  it('its logout button deletes the member’s drafts, as the side menu’s LOGOUT does', async () => {
    preferences.values.set('user', '{"ID":"1"}');
    drafts.keep('1', 'add-business', { form: {} });
    drafts.keep('2', 'add-business', { form: {} });
    open();
    await settle();
    button('Logout').click();
    // The drafts' code loads on first use.
    await vi.waitFor(() => expect([...drafts.drafts.keys()]).toEqual(['2 add-business']));
  });
});
