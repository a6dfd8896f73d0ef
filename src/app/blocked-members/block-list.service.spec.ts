/*
 * Checks when BlockList asks the web service for the list and when it drops it. Each test stores a
 * user record, calls load and answers the one request by hand, so the count of requests shows
 * whether a list was reused, fetched again or not asked for.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { StandIns, configureStandIns, settle } from '../../testing/stand-ins';
import { StorageService } from '../platform/storage.service';
import { BlockList } from './block-list.service';

const BLOCKS = environment.url + 'wp-json/joyscore/v1/blocks';
const BOB = 'B-B_BBBBBBBBBBBBBBBBBB';

describe('BlockList', () => {
  let standIns: StandIns;
  let list: BlockList;

  function start(user: object) {
    standIns = configureStandIns();
    standIns.preferences.values.set('user', JSON.stringify(user));
    list = TestBed.inject(BlockList);
  }

  // Load reads the stored user before it sends, so the first settle lets the request go out; the
  // second lets the answer reach the list.
  async function answer(body: object, status = 200) {
    await settle();
    const request = standIns.http.expectOne(BLOCKS);
    request.flush(body, { status, statusText: 'x' });
    await settle();
  }

  afterEach(() => standIns.http.verify());

  it('loads once a session: the second need asks nothing', async () => {
    start({ ID: 7, app_token: 'tok' });
    const loading = list.load();
    // Started before the first load is answered, this one joins it: expectOne in answer would
    // throw on two requests.
    void list.load();
    await answer({ own_key: null, blocks: [{ author_key: BOB, name: 'Bob' }] });
    await loading;
    await list.load();
    await settle();
    standIns.http.expectNone(BLOCKS);
    expect(list.isBlocked(BOB)).toBe(true);
  });

  it('a failed load leaves no list, quietly, and the next need asks again', async () => {
    start({ ID: 7, app_token: 'tok' });
    const loading = list.load();
    await answer({ code: 'rest_invalid_token' }, 401);
    await loading;
    expect(list.members()).toBeNull();
    expect(standIns.overlays.modalStandIn.shown).toEqual([]);
    void list.load();
    await answer({ blocks: [] });
    // Empty means loaded with no one blocked, unlike the null after the failure.
    expect(list.members()).toEqual([]);
  });

  it('without a credential asks nothing', async () => {
    start({ ID: 7 });
    await list.load();
    await settle();
    standIns.http.expectNone(BLOCKS);
  });

  it('another member signed in after a log-out gets their own list', async () => {
    start({ ID: 7, app_token: 'tok' });
    void list.load();
    await answer({ blocks: [{ author_key: BOB, name: 'Bob' }] });
    const storage = TestBed.inject(StorageService);
    await storage.clear();
    // Clearing storage changes its clears count, so the list held for member 7 no longer counts as
    // loaded.
    expect(list.isBlocked(BOB)).toBe(false);
    await storage.storeUser({ ID: 8, app_token: 'other' });
    void list.load();
    await answer({ blocks: [] });
    expect(list.isBlocked(BOB)).toBe(false);
  });
});
