// The plugin's settings page in wp-admin, as the site owner uses it: a value a setting does not
// take is refused with a message saying so, and the setting stays as it was.
import { describe, expect, inject, it } from 'vitest';
import { type Backend, wordpressBackend } from './backends';
import { signInAsSiteOwner } from './wp-admin';

const skipped = inject('wordpress').skipped;

describe.skipIf(skipped !== undefined)('wordpress', () => {
  it('refuses a bad number or origin with a message, and keeps the setting as it was', async () => {
    const site = wordpressBackend() as Backend;
    // The settings at the start serve twice: as the expected value of the refused origins, and to
    // put the site back at the end.
    const before = JSON.parse(site.tool!('settings', [], '')) as Record<string, unknown>;
    const visit = await signInAsSiteOwner(site);
    const page = await (await visit('wp-admin/options-general.php?page=joyscore')).text();
    // WordPress takes a settings form only with the nonce printed in it, so the page has to be
    // loaded before anything is posted.
    const nonce = /name="_wpnonce" value="([^"]+)"/.exec(page)?.[1];
    expect(nonce).toBeDefined();
    try {
      const setting = (name: string) => `joyscore_settings[${name}]`;
      // Bad and good values go in one submission: the radius of 40 is valid and must be kept even
      // though its neighbours are refused.
      const saved = await visit('wp-admin/options.php', {
        option_page: 'joyscore',
        action: 'update',
        _wpnonce: nonce!,
        _wp_http_referer: '/wp-admin/options-general.php?page=joyscore',
        [setting('allowed_origins')]: `${String(before['allowed_origins'])}\nlocalhost:8100/app`,
        [setting('registration_open')]: '1',
        [setting('new_business_status')]: 'publish',
        [setting('largest_picture_mb')]: 'abc',
        [setting('largest_picture_mp')]: '50',
        [setting('token_lifetime_days')]: '-3',
        [setting('nearby_radius_km')]: '40',
        [setting('registrations_per_client')]: '0',
      });
      // options.php answers a save with a redirect, and the messages appear on the page it leads
      // to. The visit must therefore hand back the 302 itself, so that its location can be opened
      // next.
      expect(saved.status).toBe(302);
      const shown = await (await visit(saved.headers.get('location')!)).text();
      expect(shown).toContain(
        'Largest picture: &quot;abc&quot; is not a whole number from 1 to 64; it stays 16.',
      );
      // The quotes are matched as entities because the page prints the refused value escaped. The
      // 365 here and the 16 above are the values in force before the save, so the test needs a
      // site that still has them.
      expect(shown).toContain(
        'Sign-in lifetime: &quot;-3&quot; is not a whole number from 1 to 3650; it stays 365.',
      );
      // The added line has a path and no scheme. Only that line is named as left out, and the
      // origins before it stay, which leaves the setting equal to its earlier value.
      expect(shown).toContain(
        'Allowed origins: left out localhost:8100/app, which are not origins',
      );
      const after = JSON.parse(site.tool!('settings', [], '')) as Record<string, unknown>;
      expect(after).toMatchObject({
        allowed_origins: before['allowed_origins'],
        largest_picture_mb: 16,
        token_lifetime_days: 365,
        nearby_radius_km: 40,
      });
    } finally {
      // Runs even when a check fails, so the changed radius does not stay behind on the site.
      site.tool!('settings', [], JSON.stringify(before));
    }
  });
});
