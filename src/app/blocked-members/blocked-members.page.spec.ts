/*
 * Drives the blocked members page against a real BlockList, with HTTP answered by hand. Creating
 * the page already sends the GET, so open stores the signed-in user first, answers that request
 * and only then renders. The tests then read the rows as text, click "Unblock" and compare what
 * the page shows with what BlockList holds, since both draw on the same list.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { environment } from '../../environments/environment';
import { StandIns, ToastStandIn, configureStandIns, settle } from '../../testing/stand-ins';
import { BlockList } from './block-list.service';
import { BlockedMembersPage } from './blocked-members.page';

const BLOCKS = environment.url + 'wp-json/joyscore/v1/blocks';
const TOKEN = 'tok-en_1';
const OWN = 'OOOOOOOOOOOOOOOOOOOOOO';
/**
 * The hyphen and underscore check that such a key passes as valid and stands unescaped in the
 * DELETE address.
 */
const BOB = 'B-B_BBBBBBBBBBBBBBBBBB';
const CARL = 'CCCCCCCCCCCCCCCCCCCCCC';

describe('BlockedMembersPage', () => {
  let fixture: ComponentFixture<BlockedMembersPage>;
  let standIns: StandIns;
  let toasts: ToastStandIn;

  async function open(blocks: unknown[]): Promise<void> {
    toasts = new ToastStandIn();
    standIns = configureStandIns([{ provide: ToastController, useValue: toasts.controller }]);
    standIns.preferences.values.set('user', JSON.stringify({ ID: 7, app_token: TOKEN }));
    fixture = TestBed.createComponent(BlockedMembersPage);
    await settle();
    const request = standIns.http.expectOne(BLOCKS);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    request.flush({ own_key: OWN, blocks });
    await settle();
    fixture.detectChanges();
  }

  const host = () => fixture.nativeElement as HTMLElement;
  // One string per row, with blanks collapsed so that template line breaks do not matter: "Bob |
  // Blocked January 02 2027 | Unblock Bob".
  const rows = () =>
    Array.from(host().querySelectorAll('.blocked-member'), (row) =>
      ['.blocked-name', '.blocked-date', '.unblock']
        .map((part) => row.querySelector(part)!.textContent!.replace(/\s+/g, ' ').trim())
        .join(' | '),
    );
  const unblockButton = (row: number) =>
    host().querySelectorAll<HTMLElement>('.unblock')[row]!.dispatchEvent(new Event('click'));

  // Fails a test that leaves a request unanswered, such as a second GET after an unblock.
  afterEach(() => standIns.http.verify());

  // Three entries go in and two rows come out: the malformed key drops Eve, while the empty name
  // keeps its row and reads "Author". The time of day is not shown.
  it('lists each blocked member with the date, as answered; entries without a valid key are left out', async () => {
    await open([
      { author_key: BOB, name: 'Bob', blocked_at: '2027-01-02 09:00:00' },
      { author_key: 'not a key', name: 'Eve', blocked_at: '2027-01-01 09:00:00' },
      { author_key: CARL, name: '', blocked_at: '2026-12-05 10:00:00' },
    ]);
    expect(rows()).toEqual([
      'Bob | Blocked January 02 2027 | Unblock Bob',
      'Author | Blocked December 05 2026 | Unblock Author',
    ]);
  });

  it('says so when no one is blocked', async () => {
    await open([]);
    expect(host().querySelector('.no-blocks')?.textContent?.trim()).toBe(
      'You have not blocked anyone.',
    );
  });

  it('unblocks with DELETE blocks/{key}, no body, its own key, and no confirmation', async () => {
    await open([
      { author_key: BOB, name: 'Bob', blocked_at: '2027-01-02 09:00:00' },
      { author_key: CARL, name: 'Carl', blocked_at: '2027-01-01 09:00:00' },
    ]);
    unblockButton(0);
    await settle();
    // The key travels in the path. The match is on the whole address, so a leftover parameter in
    // the query string would fail here too.
    const request = standIns.http.expectOne(`${BLOCKS}/${BOB}`);
    expect(request.request.method).toBe('DELETE');
    expect(request.request.body).toBeNull();
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // A UUID has 32 hex digits and 4 hyphens, hence 36 characters.
    expect(request.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    // Counted while the DELETE is still unanswered, so the loader must be up during the wait.
    expect(standIns.overlays.loadersOnScreen).toBe(1);
    request.flush({ blocked: false, author_key: BOB });
    await settle();
    fixture.detectChanges();
    // Bob's row goes without the list being fetched again: BlockList removes the entry itself once
    // the answer is in.
    expect(rows()).toEqual(['Carl | Blocked January 01 2027 | Unblock Carl']);
    expect(toasts.messages).toEqual(['Bob is unblocked. Their reviews show again.']);
    expect(TestBed.inject(BlockList).isBlocked(BOB)).toBe(false);
    expect(TestBed.inject(BlockList).isBlocked(CARL)).toBe(true);
  });

  it('a failed unblock keeps the member listed and tells why', async () => {
    await open([{ author_key: BOB, name: 'Bob', blocked_at: '2027-01-02 09:00:00' }]);
    unblockButton(0);
    await settle();
    standIns.http
      .expectOne(`${BLOCKS}/${BOB}`)
      .flush({ code: 'x', message: 'Try later.' }, { status: 503, statusText: 'x' });
    await settle();
    fixture.detectChanges();
    // The entry is removed only on a successful answer, so a 503 leaves the list as it was. The
    // alert joins the status and the message from the JSON body.
    expect(rows()).toEqual(['Bob | Blocked January 02 2027 | Unblock Bob']);
    expect(standIns.overlays.alerts).toEqual([
      { header: 'Error', message: 'Status 503: Try later.' },
    ]);
    expect(TestBed.inject(BlockList).isBlocked(BOB)).toBe(true);
  });

  it('the list goes with the signed-in record: log-out empties storage, and the list is gone', async () => {
    await open([{ author_key: BOB, name: 'Bob', blocked_at: '2027-01-02 09:00:00' }]);
    const list = TestBed.inject(BlockList);
    expect(list.isBlocked(BOB)).toBe(true);
    expect(list.ownKey()).toBe(OWN);
    const { StorageService } = await import('../platform/storage.service');
    await TestBed.inject(StorageService).clear();
    // Nothing is fetched or reset by hand here. The blocked keys, the members and the own key
    // derive from one list, which reads as null once storage has been cleared.
    expect(list.isBlocked(BOB)).toBe(false);
    expect(list.members()).toBeNull();
    expect(list.ownKey()).toBeNull();
  });
});
