// The listing page on WordPress speaks the site's language: its `lang` is the site's, and its
// texts and price labels pass through the plugin's translations (the `joyscore` text domain),
// here a must-use plugin standing in for a German translation with the euro sign.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { type Backend, wordpressBackend } from './backends';
import { addBusiness, register } from './client';

const site = inject('wordpress');

const GERMAN = `<?php
add_filter( 'locale', fn () => 'de_DE' );
$german = array( 'Description' => 'Beschreibung', 'Price range' => 'Preisklasse', 'Moderate' => 'Mittel', 'Business not found' => 'Kein solcher Eintrag' );
add_filter( 'gettext_joyscore', fn ( $translated, $text ) => $german[ $text ] ?? $translated, 10, 2 );
add_filter( 'gettext_with_context_joyscore', fn ( $translated, $text, $context ) => '£' === $text && 'currency sign' === $context ? '€' : $translated, 10, 3 );
`;

describe.skipIf(site.skipped !== undefined)('wordpress', () => {
  let backend: Backend;
  const planted = path.join(site.dir ?? '', 'wp-content', 'mu-plugins', 'german-test.php');

  beforeAll(() => {
    backend = wordpressBackend() as Backend;
    fs.mkdirSync(path.dirname(planted), { recursive: true });
    fs.writeFileSync(planted, GERMAN);
    return () => fs.rmSync(planted, { force: true });
  });

  it("shows the listing page in the site's language, its price labels too", async () => {
    const created = await addBusiness(backend, await register(backend), {
      title: 'Sprachhalle',
      description: 'Cake & a ball pit.',
    });
    expect(created.status, created.text).toBe(200);
    const id = (created.json as { data: { ID: number } }).data.ID;
    backend.sql!(
      `UPDATE wp_postmeta SET meta_value = 'moderate' WHERE post_id = ${id} AND meta_key = '_job_price_range'`,
    );
    const page = await (await fetch(`${backend.url}newbiz/?method=applist&bus=${id}`)).text();
    expect(page).toContain('<html lang="de-DE">');
    expect(page).toContain('<h2>Beschreibung</h2>');
    expect(page).toContain('<dt>Preisklasse</dt><dd>€€ - Mittel</dd>');
    const missing = await (await fetch(`${backend.url}newbiz/?method=applist&bus=99999999`)).text();
    expect(missing).toContain('<h1>Kein solcher Eintrag</h1>');
  });
});
