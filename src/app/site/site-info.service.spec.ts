import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { StandIns, configureStandIns, settle } from '../../testing/stand-ins';
import { IdlePreloading } from '../idle-preloading';
import { SITE_KEY, SiteInfoService } from './site-info.service';

const SITE = environment.url + 'wp-json/joyscore/v1/site';
const kept = { name: 'Kept', privacy_policy_url: 'https://example.org/p', terms_url: '' };
const fresh = { ...kept, name: 'Fresh', terms_url: 'https://example.org/t' };

describe('SiteInfoService', () => {
  let standIns: StandIns;
  let service: SiteInfoService;

  beforeEach(() => {
    standIns = configureStandIns();
    standIns.preferences.values.set(SITE_KEY, JSON.stringify(kept));
    service = TestBed.inject(SiteInfoService);
  });
  // Fails a test that leaves a request it did not expect or take.
  afterEach(() => standIns.http.verify());

  it('asks nothing before start-up has finished, then shows the kept answer until a new one', async () => {
    service.start();
    await settle();
    standIns.http.expectNone(SITE);
    // Even the kept answer waits for the queue, though it is already on the device.
    expect(service.site()).toBeNull();

    TestBed.inject(IdlePreloading).startupFinished();
    await vi.waitFor(() => expect(service.site()?.name).toBe('Kept'), { timeout: 3000 });
    // The kept answer shows before the request is made, so the request needs this further wait.
    await settle();
    const request = standIns.http.expectOne(SITE);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush(fresh);
    await settle();
    expect(service.site()).toMatchObject({ name: 'Fresh', termsUrl: 'https://example.org/t' });
    // The answer is stored as it came, with its own field names, since the next start parses it
    // through `siteInfoOf` again.
    expect(JSON.parse(standIns.preferences.values.get(SITE_KEY)!)).toEqual(fresh);
    expect(standIns.preferences.values.has('user')).toBe(false);
  });

  it('keeps the kept answer when the web service cannot be reached', async () => {
    service.start();
    TestBed.inject(IdlePreloading).startupFinished();
    // `match` takes the request out of the test backend's list: it is kept from the first try.
    const found: ReturnType<typeof standIns.http.match> = [];
    // `push` returns the new length: 0 while no request is out, which makes `waitFor` try again,
    // and 1 once it is caught.
    await vi.waitFor(() => expect(found.push(...standIns.http.match(SITE))).toBe(1), {
      timeout: 3000,
    });
    found[0]!.error(new ProgressEvent('error'));
    await settle();
    expect(service.site()?.name).toBe('Kept');
    expect(JSON.parse(standIns.preferences.values.get(SITE_KEY)!)).toEqual(kept);
  });
});
