import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import {
  DEV_SERVER_POLICY_SETTINGS,
  contentSecurityPolicy,
  withContentSecurityPolicy,
} from './app-settings.mjs';

const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe("the app's Content-Security-Policy", () => {
  it('in src/index.html is the one of `npm start`: a local service on any port, with its maps stand-in', () => {
    const html = readFileSync('src/index.html', 'utf8');
    expect(withContentSecurityPolicy(html, DEV_SERVER_POLICY_SETTINGS)).toBe(html);
    expect(html).toContain(`content="${contentSecurityPolicy(DEV_SERVER_POLICY_SETTINGS)}"`);
    expect(html).toContain(`script-src 'self'`);
  }); // prettier-ignore

  it.each([
    ['a site with a maps key', { JOYSCORE_URL: 'https://example.org/app/', JOYSCORE_MAPS_KEY: 'k', JOYSCORE_MAPS_STANDIN: 'http://localhost:8080/maps-standin/api/js' }, []],
    ['the journeys, on their own port with the stand-in', { JOYSCORE_URL: 'http://localhost:8901/', JOYSCORE_MAPS_STANDIN: 'http://localhost:8901/maps-standin/api/js' }, ['http://localhost:8901/maps-standin/api/js']],
  ])('for %s names that web service alone', (_name, env, standin) => {
    const policy = directives(contentSecurityPolicy(env));
    const site = env.JOYSCORE_URL;
    expect(policy['script-src']!.filter((s) => !s.startsWith('https://maps.'))).toEqual([
      "'self'", "'unsafe-hashes'", expect.stringMatching(/^'sha256-/), ...standin,
    ]);
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', site, 'https://maps.googleapis.com', 'https://places.googleapis.com']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', site, 'https://maps.gstatic.com', 'https://maps.googleapis.com']);
    expect(policy['frame-src']).toEqual([site]);
    expect(policy['style-src']!.slice(0, 2)).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(JSON.stringify(policy)).not.toContain(env.JOYSCORE_MAPS_KEY ? 'localhost' : 'example.org');
  }); // prettier-ignore

  it("allows no inline script but the builder's style sheet loader, by its hash", () => {
    const hash = createHash('sha256').update("this.media='all'").digest('base64');
    expect(directives(contentSecurityPolicy({}))['script-src']).toContain(`'sha256-${hash}'`);
    expect(contentSecurityPolicy({})).not.toMatch(
      /'unsafe-inline'[^;]*;.*script-src|'unsafe-eval'/,
    );
  });
});
