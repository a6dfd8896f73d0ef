/*
 * Runs FormDraft through the Drafts service over an in-memory store, with fake timers, so a
 * delayed save happens only when a test moves the clock. A test sets `content` to what the form
 * holds and then reports a change; the draft reads that variable when it saves. The store's
 * `writes` shows which calls were made and in what order, and `kept` shows what remains.
 */
import { TestBed } from '@angular/core/testing';

import { MemoryDraftStore } from '../../testing/stand-ins';
import { DRAFT_STORE } from './draft-store';
import { Drafts } from './drafts.service';
import { DRAFT_SAVE_DELAY_MS, DraftContent, FormDraft } from './form-draft';

interface Fields {
  text: string;
}
const PICTURE = 'data:image/jpeg;base64,T05F';
const OTHER = 'data:image/jpeg;base64,VFdP';

describe('FormDraft', () => {
  let store: MemoryDraftStore;
  let drafts: Drafts;
  let content: DraftContent<Fields> | null;

  function formDraft(): FormDraft<Fields> {
    // The callback reads the variable at save time, so reassigning `content` later is enough; no
    // new draft is needed.
    return new FormDraft<Fields>(drafts, () => content);
  }

  /** Changes the form as the member would, and lets the pause pass. */
  async function edit(draft: FormDraft<Fields>, next: DraftContent<Fields> | null) {
    content = next;
    draft.changed();
    // The async variant also lets the promises of the save settle before the test goes on.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
  }

  beforeEach(() => {
    // Must come before any change is reported, or the save would wait on a real timer.
    vi.useFakeTimers();
    store = new MemoryDraftStore();
    TestBed.configureTestingModule({ providers: [{ provide: DRAFT_STORE, useValue: store }] });
    drafts = TestBed.inject(Drafts);
    content = null;
  });

  afterEach(() => vi.useRealTimers());

  it('saves a moment after the last change, each picture only when it changed', async () => {
    const draft = formDraft();
    await draft.open('7', 'add-business');
    content = { fields: { text: 'a' }, pictures: { featured: PICTURE } };
    for (const text of ['a', 'ab', 'abc']) {
      content = { ...content, fields: { text } };
      draft.changed();
      // Each change restarts the 400 ms timer, so three waits of 399 ms save nothing although 1197
      // ms pass. One more millisecond fires the last timer alone.
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS - 1);
    }
    expect(store.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.writes).toEqual(['picture featured', 'fields']);

    await edit(draft, { fields: { text: 'abcd' }, pictures: { featured: PICTURE } });
    await edit(draft, {
      fields: { text: 'abcd' },
      pictures: { featured: OTHER, 'gallery-1': PICTURE },
    });
    await edit(draft, { fields: { text: 'abcd' }, pictures: { 'gallery-1': PICTURE } });
    // The first edit changes only the text, the second replaces one picture and adds another, the
    // third drops one. Unchanged parts cause no write.
    expect(store.writes.slice(2)).toEqual([
      'fields',
      'picture featured',
      'picture gallery-1',
      'delete picture featured',
    ]);
    expect(store.kept('7', 'add-business')).toEqual({
      fields: { text: 'abcd' },
      pictures: { 'gallery-1': PICTURE },
    });
  });

  it('gives the kept draft back; an untouched form leaves it, one emptied after a change deletes it', async () => {
    store.keep('7', 'review:11', { text: 'kept' }, { receipt: PICTURE });
    const draft = formDraft();
    expect(await draft.open('7', 'review:11')).toEqual({
      fields: { text: 'kept' },
      pictures: { receipt: PICTURE },
    });
    // The form has held nothing since opening, so null must not delete the stored draft.
    await edit(draft, null);
    expect(store.writes).toEqual([]);
    // Equal to what is stored, so nothing is written, but the form now counts as having held
    // something. That is why the next null deletes the draft.
    await edit(draft, { fields: { text: 'kept' }, pictures: { receipt: PICTURE } });
    expect(store.writes).toEqual([]);
    await edit(draft, null);
    expect(store.writes).toEqual(['delete']);
    expect(store.kept('7', 'review:11')).toBeNull();
  });

  it('saves at once when the app goes to the background, and as the screen closes', async () => {
    const draft = formDraft();
    await draft.open('7', 'add-business');
    content = { fields: { text: 'a' }, pictures: {} };
    draft.changed();
    window.dispatchEvent(new Event('pagehide'));
    // Moving the clock by zero only settles promises, so this write cannot come from the 400 ms
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.writes).toEqual(['fields']);
    content = { fields: { text: 'ab' }, pictures: {} };
    draft.changed();
    // close starts the save before it clears the key; in the reverse order the last change would
    // be lost.
    draft.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.kept('7', 'add-business')?.fields).toEqual({ text: 'ab' });
  });

  it('keeps send keys as given, and deleting starts over', async () => {
    const draft = formDraft();
    await draft.open('7', 'add-business');
    draft.setSendKeys({ business: 'k-1' });
    expect(draft.sendKeys()).toEqual({ business: 'k-1' });
    await edit(draft, { fields: { text: 'a' }, pictures: {} });
    // Set by hand, because FormDraft itself only ever resets this signal.
    draft.restored.set(true);
    await draft.delete();
    expect([draft.sendKeys(), draft.restored()]).toEqual([undefined, false]);
    expect(store.kept('7', 'add-business')).toBeNull();
    // Deleting keeps the key and forgets the saved state, so the same draft object can save again.
    await edit(draft, { fields: { text: 'b' }, pictures: {} });
    expect(store.kept('7', 'add-business')?.fields).toEqual({ text: 'b' });
  });

  it('after LOGOUT an open form saves nothing more, not even as its screen closes', async () => {
    const draft = formDraft();
    await draft.open('7', 'add-business');
    await edit(draft, { fields: { text: 'a' }, pictures: {} });
    content = { fields: { text: 'ab' }, pictures: {} };
    draft.changed();
    // Stopping comes before deleting: a save still waiting could otherwise write the draft back
    // after the member's data is gone.
    drafts.stopAll();
    await drafts.deleteMember('7');
    draft.close();
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect(store.writes).toEqual(['fields', 'delete member']);
    expect(store.drafts.size).toBe(0);
  });
});
