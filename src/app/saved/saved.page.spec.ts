/*
 * Runs the saved page with the real SavedPlacesService over a fake HTTP backend and in-memory
 * preferences. Each test stores a member, creates the page, answers the requests it expects in
 * order and lets pending work settle before it reads the page. A member with an app_token goes
 * through the web service; one without it stays on the device list.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import {
  MemoryPreferences,
  RecordingNavController,
  configureStandIns,
  settle,
} from '../../testing/stand-ins';
import { DEVICE_SAVED_KEY } from './device-saved-places';
import { SavedPlacesService } from './saved-places.service';
import { NO_SAVED_TEXT, SavedPage } from './saved.page';

const SAVED_URL = environment.url + 'wp-json/joyscore/v1/saved';
/**
 * The app_token is what sends the service to the web; open() checks that it arrives as the Bearer
 * header.
 */
const MEMBER = { ID: 7, app_token: 'tok-7' };
const ZOO = { id: 4, title: 'Artis Zoo', thumbnail: 'zoo.jpg', address: 'Plantage 38' };

describe('SavedPage', () => {
  let fixture: ComponentFixture<SavedPage>;
  let http: HttpTestingController;
  let nav: RecordingNavController;
  let preferences: MemoryPreferences;

  // The preferences must be filled before the component is created, because the page's constructor
  // starts the load, which reads the stored user. The optional list is stored as the places kept
  // on the device.
  async function create(user: object, onDevice?: object[]): Promise<void> {
    ({ http, nav, preferences } = configureStandIns());
    preferences.values.set('user', JSON.stringify(user));
    if (onDevice) preferences.values.set(DEVICE_SAVED_KEY, JSON.stringify(onDevice));
    fixture = TestBed.createComponent(SavedPage);
    await settle();
  }

  // Answers the first GET, so a test that goes on from here has a loaded list and no open request.
  // It suits only a member with a credential and an empty device list, as stored places would be
  // posted before the GET.
  async function open(answer: unknown): Promise<void> {
    await create(MEMBER);
    const req = http.expectOne(SAVED_URL);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-7');
    req.flush(JSON.stringify(answer));
    await settle();
    await fixture.whenStable();
  }

  // A request that a test neither expected nor answered makes it fail here, so each test also
  // proves that nothing else was sent.
  afterEach(() => http.verify());

  const host = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) =>
    Array.from(host().querySelectorAll(selector), (el) => el.textContent?.trim() ?? '');

  it('lists the saved places, skipping entries without an id, and opens one as a business', async () => {
    // The middle entry has no id and is dropped. The last one is a copy of ZOO with another id and
    // title, which is why the same address is expected twice.
    await open({ saved: [ZOO, { title: 'No id' }, { ...ZOO, id: 9, title: 'NEMO' }] });
    expect(texts('.saved-title')).toEqual(['Artis Zoo', 'NEMO']);
    expect(texts('.saved-address')).toEqual(['Plantage 38', 'Plantage 38']);
    (host().querySelector('.saved-open') as HTMLElement).click();
    // The record travels as JSON in one query parameter, with a fixed type added and the address
    // left out.
    expect(nav.calls).toEqual([
      [
        'forward',
        '/business-details',
        {
          queryParams: {
            business: JSON.stringify({
              id: 4,
              type: 'job_listing',
              title: 'Artis Zoo',
              thumbnail: 'zoo.jpg',
            }),
          },
        },
      ],
    ]);
  });

  it('forgets a place at its heart with a DELETE, and says so when none are left', async () => {
    await open({ saved: [ZOO] });
    const heart = host().querySelector('.save-heart') as HTMLButtonElement;
    expect(heart.getAttribute('aria-pressed')).toBe('true');
    heart.click();
    await settle();
    await fixture.whenStable();
    // The id is part of the path and the body stays null, unlike saving, where the id is in the
    // body.
    const req = http.expectOne(`${SAVED_URL}/4`);
    expect([req.request.method, req.request.body]).toEqual(['DELETE', null]);
    req.flush(JSON.stringify({ saved: false, id: 4 }));
    // No settling is needed after the answer: the place left the list at the tap, and a successful
    // answer changes nothing.
    expect(texts('.no-saved')).toEqual([NO_SAVED_TEXT]);
  });

  it('saves a place with a POST of its id, first in the list', async () => {
    await open({ saved: [ZOO] });
    const places = TestBed.inject(SavedPlacesService);
    places.toggle({ ...ZOO, id: 9, title: 'NEMO' });
    await settle();
    // Saving and listing share one URL, so the method is matched as well.
    const req = http.expectOne((r) => r.method === 'POST' && r.url === SAVED_URL);
    expect(req.request.body).toBe('{"id":9}');
    req.flush(JSON.stringify({ saved: true, id: 9 }));
    await settle();
    await fixture.whenStable();
    // NEMO comes first because toggle puts a new place in front; the list is not fetched again.
    expect(texts('.saved-title')).toEqual(['NEMO', 'Artis Zoo']);
  });

  it('keeps the places on the device while the member has no credential, and sends nothing', async () => {
    // Without an app_token the load reads the device list and makes no request.
    await create({ ID: 7 }, [ZOO]);
    await fixture.whenStable();
    expect(texts('.saved-title')).toEqual(['Artis Zoo']);
    (host().querySelector('.save-heart') as HTMLButtonElement).click();
    await settle();
    await fixture.whenStable();
    expect(texts('.no-saved')).toEqual([NO_SAVED_TEXT]);
    // Forgetting the last place writes an empty list; the key itself stays.
    expect(preferences.values.get(DEVICE_SAVED_KEY)).toBe('[]');
    http.expectNone(() => true);
  });

  it('saves the places kept on the device into the account at the first load with a credential', async () => {
    await create(MEMBER, [ZOO, { ...ZOO, id: 9, title: 'NEMO' }]);
    // The device list is latest first, here 4 then 9, and is sent reversed: 9, then 4. Each save
    // starts only when the one before has completed, so every round must flush and settle before
    // the next request exists.
    for (const id of [9, 4]) {
      const save = http.expectOne((r) => r.method === 'POST' && r.url === SAVED_URL);
      expect(save.request.body).toBe(JSON.stringify({ id }));
      save.flush(JSON.stringify({ saved: true, id }));
      await settle();
    }
    await settle();
    // The GET goes out only after both saves and the emptying of the device list. Its answer alone
    // decides what is shown, so NEMO is absent although it was posted.
    http
      .expectOne((r) => r.method === 'GET' && r.url === SAVED_URL)
      .flush(JSON.stringify({ saved: [ZOO] }));
    await settle();
    await fixture.whenStable();
    expect(texts('.saved-title')).toEqual(['Artis Zoo']);
    expect(preferences.values.get(DEVICE_SAVED_KEY)).toBe('[]');
  });

  it('puts a place back when the web service refuses to forget it', async () => {
    await open({ saved: [ZOO] });
    (host().querySelector('.save-heart') as HTMLButtonElement).click();
    await settle();
    // The tap has already emptied the list; the 500 reaches the error handler, which restores the
    // list as it was before the tap.
    http.expectOne(`${SAVED_URL}/4`).flush('{}', { status: 500, statusText: 'Oops' });
    await settle();
    await fixture.whenStable();
    expect(texts('.saved-title')).toEqual(['Artis Zoo']);
  });
});
