/*
 * Runs the logout against in-memory storage, navigation and drafts, with members 7 and 8 both
 * holding drafts. The two cases of the first test differ in whether the user record was read
 * beforehand, which decides where `logOut` learns whose drafts to delete. The second test keeps a
 * form open across the logout.
 */
import { TestBed } from '@angular/core/testing';

import {
  MemoryDraftStore,
  MemoryPreferences,
  OverlayLog,
  RecordingNavController,
  settle,
  standInProviders,
} from '../../testing/stand-ins';
import { Drafts } from '../platform/drafts.service';
import { FormDraft } from '../platform/form-draft';
import { StorageService } from '../platform/storage.service';
import { LogOut } from './log-out.service';

describe('LogOut', () => {
  let preferences: MemoryPreferences;
  let nav: RecordingNavController;
  let drafts: MemoryDraftStore;

  beforeEach(() => {
    preferences = new MemoryPreferences();
    nav = new RecordingNavController();
    drafts = new MemoryDraftStore();
    TestBed.configureTestingModule({
      providers: standInProviders(preferences, nav, new OverlayLog(), drafts),
    });
    preferences.values.set('user', JSON.stringify({ ID: 7 }));
    drafts.keep('7', 'review:11', { a: 1 });
    drafts.keep('7', 'add-business', { a: 1 });
    // Another member's draft, which must outlive the logout: deletion goes by the ID in the stored
    // record, here 7.
    drafts.keep('8', 'add-business', { a: 1 });
  });

  it.each([
    ['once the record was read', true],
    ['before any read', false],
  ])(
    'empties storage, opens the login screen at once and deletes the member’s drafts (%s)',
    async (_, read) => {
      if (read) await TestBed.inject(StorageService).readUser();
      TestBed.inject(LogOut).logOut();
      // Checked with no await in between, so the navigation must be called within `logOut` itself,
      // not after storage or drafts finish.
      expect(nav.calls).toEqual([['root', '/']]);
      await settle();
      expect(preferences.values.size).toBe(0);
      // The drafts' code loads on first use.
      await vi.waitFor(() => expect([...drafts.drafts.keys()]).toEqual(['8 add-business']));
    },
  );

  it('a form still open saves nothing more as its screen closes', async () => {
    const draft = new FormDraft(TestBed.inject(Drafts), () => ({ fields: 'typed', pictures: {} }));
    await draft.open('7', 'add-business');
    draft.changed();
    TestBed.inject(LogOut).logOut();
    await settle();
    // The change made before the logout is still unsaved here; if stopping the drafts did not
    // hold, this close could write it back after the deletion.
    draft.close(); // as the login screen replaces it, after the drafts went
    await settle();
    expect(drafts.kept('7', 'add-business')).toBeNull();
  });
});
