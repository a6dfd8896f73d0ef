import { describe, expect, it } from 'vitest';

import { cacheControlFor } from './serve-www.mjs';

describe('cacheControlFor', () => {
  it.each([
    ['main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['chunk-CWyAMU7B.js.br', 'public, max-age=31536000, immutable'],
    ['styles-5INURTSO.css.gz', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['app-worker.js', 'no-cache'],
    ['safety-worker.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/img/1.jpg', 'public, max-age=86400'],
    ['svg/star.svg', 'public, max-age=86400'],
  ])('%s: %s', (file, header) => {
    expect(cacheControlFor(file)).toBe(header);
  });
});
