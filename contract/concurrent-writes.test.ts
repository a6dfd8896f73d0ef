// On WordPress two members adding businesses at once do not wait for each other: a write keeps
// its locks until it commits, and a new business's index rows must not lock where the next new
// business's rows go. A must-use plugin of the test site holds a business named "Held open" in
// its middle (after its picture's attachment) until the test lets it go.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dataAddress, jpegBytes } from '../server/testing/pictures';
import { type Backend, wordpressBackend } from './backends';
import { type Member, addBusiness, register, send } from './client';

const site = inject('wordpress');

describe.skipIf(site.skipped !== undefined || site.cluster)('wordpress', () => {
  const hold = path.join(site.dir ?? '', 'held-open');
  const planted = path.join(site.dir ?? '', 'wp-content', 'mu-plugins', 'held-open-test.php');
  let backend: Backend;
  let member: Member;

  beforeAll(async () => {
    backend = wordpressBackend() as Backend;
    member = await register(backend);
    fs.mkdirSync(hold, { recursive: true, mode: 0o777 });
    fs.chmodSync(hold, 0o777);
    fs.mkdirSync(path.dirname(planted), { recursive: true });
    fs.writeFileSync(
      planted,
      `<?php
add_action( 'add_attachment', function ( $id ) {
	if ( str_contains( (string) get_post_field( 'post_title', wp_get_post_parent_id( $id ) ), 'Held open' ) ) {
		file_put_contents( '${hold}/reached', '' );
		for ( $i = 0; $i < 600 && ! file_exists( '${hold}/go' ); $i++ ) {
			usleep( 50000 );
		}
	}
} );
`,
    );
  });
  afterAll(() => {
    fs.rmSync(planted, { force: true });
    fs.rmSync(hold, { recursive: true, force: true });
  });

  it('adds a business while the newest one is still being written', async () => {
    // Other terms than the held one's: core counts a term's businesses in the write itself.
    const terms = (await send(backend, 'wp-json/wp/v1/get-all-cat-ament/', 'get')).json as Record<
      string,
      { name: string }[]
    >;
    const last = (field: string) => terms[field]!.at(-1)!.name;
    let heldAnswered = false;
    const held = addBusiness(backend, member, {
      title: 'Held open',
      description: 'Written slowly.',
      featured_url: dataAddress(jpegBytes(6, 6, 31)),
      category: last('listing-categories'),
      amaneties: last('listing-amaneties'),
      regions: last('listing-regions'),
      tags: last('listing-tag'),
    }).then((answer) => ((heldAnswered = true), answer));
    while (!fs.existsSync(path.join(hold, 'reached')))
      await new Promise((resolve) => setTimeout(resolve, 50));

    const other = await addBusiness(backend, member, {
      title: 'Added meanwhile',
      description: 'Not kept waiting.',
    });
    expect(other.status, other.text).toBe(200);
    expect(heldAnswered).toBe(false);

    fs.writeFileSync(path.join(hold, 'go'), '');
    expect((await held).status).toBe(200);
    const found = await send(backend, 'api/get_search_results', 'search', {
      search: 'Added meanwhile',
    });
    expect(found.text).toContain('Added meanwhile');
  });
});
