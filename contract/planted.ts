// Must-use plugins the WordPress tests plant in a site for the length of a file: a statement
// refused in the middle of a write, a write held in its middle until the test lets it go.
import fs from 'node:fs';
import path from 'node:path';

/** Makes one statement fail late in a write named "Refused midway" (after a business's picture
 * and attachment, after a review's first meta). */
export const REFUSED_MIDWAY = `<?php
$refuse = fn () => $GLOBALS['wpdb']->query( 'SELECT refused_midway FROM no_such_table' );
add_action( 'added_post_meta', fn ( $mid, $id, $key ) => '_thumbnail_id' === $key && str_contains( (string) get_post_field( 'post_title', $id ), 'Refused midway' ) && $refuse(), 10, 3 );
add_action( 'added_comment_meta', fn ( $mid, $id, $key ) => 'joyscore' === $key && str_contains( (string) get_comment( $id )?->comment_content, 'Refused midway' ) && $refuse(), 10, 3 );
`;

/**
 * A write named "Held" waits in its middle (a review after its comment row, a business after
 * its picture's attachment), first leaving `reached-review` or `reached-business` in `folder`,
 * until the test lets it go by the file `go` there, or a minute has passed.
 */
export const holdingPlugin = (folder: string) => `<?php
$hold = function ( string $what ) {
	file_put_contents( '${folder}/reached-' . $what, '' );
	for ( $i = 0; $i < 1200 && ! file_exists( '${folder}/go' ); $i++ ) {
		usleep( 50000 );
	}
};
add_action( 'wp_insert_comment', fn ( $id, $comment ) => str_contains( $comment->comment_content, 'Held' ) && $hold( 'review' ), 10, 2 );
add_action( 'add_attachment', fn ( $id ) => str_contains( (string) get_post_field( 'post_title', wp_get_post_parent_id( $id ) ), 'Held' ) && $hold( 'business' ) );
`;

/** Writes `code` as the must-use plugin `name` of the site in `siteDir`; returns its removal. */
export function plant(siteDir: string, name: string, code: string): () => void {
  const file = path.join(siteDir, 'wp-content', 'mu-plugins', `${name}.php`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, code);
  return () => fs.rmSync(file, { force: true });
}

/** A folder PHP (another user) may write the holding plugin's files to. */
export function holdFolder(folder: string): string {
  fs.mkdirSync(folder, { recursive: true, mode: 0o777 });
  fs.chmodSync(folder, 0o777);
  return folder;
}
