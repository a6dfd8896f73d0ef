<?php
/**
 * Pictures arrive as data addresses inside JSON bodies ("data:image/jpeg;base64,..."; PNG
 * too). The declared type is not trusted: the bytes must be a JPEG or PNG whose header can be
 * read. Every stored picture is decoded and encoded again with GD, turned upright from its
 * EXIF orientation first: what is stored holds pixels only, no EXIF (GPS included), XMP, IPTC
 * or comments. Pictures become media-library attachments; receipts are private ones, under
 * names nobody can guess, in a folder the web server is told not to serve.
 *
 * @package Joyscore
 */

namespace Joyscore\Pictures;

use Joyscore\Wire\Http_Error;
use function Joyscore\Wire\bad_request;

defined( 'ABSPATH' ) || exit;

/** Folder of receipts inside the uploads folder. */
const RECEIPTS_FOLDER = 'joyscore-receipts';

/** A picture checked by its header: [bytes, type, width, height]. */
final class Picture {
	public function __construct(
		public string $bytes,
		public readonly string $type,
		public int $width,
		public int $height,
	) {}
}

function too_large( string $field, int $max ): Http_Error {
	return new Http_Error( 413, 'rest_picture_too_large', sprintf( '%s is larger than %s MB.', $field, \Joyscore\Text\number( $max / 1024 / 1024 ) ) );
}

/** Decodes and checks the data address in field `$field`; a 4xx names the fault. */
function decode( mixed $value, string $field ): Picture {
	if ( ! is_string( $value ) ) {
		throw bad_request( "$field must be a picture as a data address.", 'rest_invalid_picture' );
	}
	if ( ! preg_match( '/^data:image\/(?:jpeg|jpg|png);base64,/i', substr( $value, 0, 32 ), $prefix ) ) {
		throw bad_request( "$field must be a JPEG or PNG picture as a data address (\"data:image/jpeg;base64,...\").", 'rest_invalid_picture' );
	}
	$max  = \Joyscore\Settings\largest_picture_bytes();
	$text = substr( $value, strlen( $prefix[0] ) );
	if ( strlen( $text ) > (int) ceil( $max / 3 ) * 4 ) {
		throw too_large( $field, $max );
	}
	$length  = strlen( $text );
	$padding = strpos( $text, '=' );
	$base64  = 0 === $length % 4
		&& strspn( $text, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=' ) === $length
		&& ( false === $padding || ( $padding >= $length - 2 && strspn( $text, '=', $padding ) === $length - $padding ) );
	if ( ! $base64 ) {
		throw bad_request( "$field is not valid Base64 text.", 'rest_invalid_picture' );
	}
	$decoded = intdiv( $length, 4 ) * 3 - ( str_ends_with( $text, '==' ) ? 2 : ( str_ends_with( $text, '=' ) ? 1 : 0 ) );
	if ( $decoded > $max ) {
		throw too_large( $field, $max );
	}
	$bytes   = (string) base64_decode( $text, true );
	$picture = png_header( $bytes ) ?? jpeg_header( $bytes );
	if ( ! $picture ) {
		throw bad_request( "$field is not a JPEG or PNG picture.", 'rest_invalid_picture' );
	}
	// Refused before anything decodes the pixels: a small PNG of one colour can claim billions.
	$pixels = \Joyscore\Settings\largest_picture_pixels();
	if ( $picture->width * $picture->height > $pixels ) {
		throw bad_request(
			sprintf( '%s has more than %s megapixels (%d × %d).', $field, \Joyscore\Text\number( $pixels / 1000000 ), $picture->width, $picture->height ),
			'rest_picture_too_many_pixels'
		);
	}
	return $picture;
}

function png_header( string $bytes ): ?Picture {
	if ( strlen( $bytes ) < 33 || "\x89PNG\r\n\x1a\n" !== substr( $bytes, 0, 8 ) || 'IHDR' !== substr( $bytes, 12, 4 ) ) {
		return null;
	}
	$size                 = unpack( 'Nwidth/Nheight', substr( $bytes, 16, 8 ) );
	return $size['width'] > 0 && $size['height'] > 0 ? new Picture( $bytes, 'image/png', $size['width'], $size['height'] ) : null;
}

/** JPEG: start of image, then segments up to the first start-of-frame, which holds the size. */
function jpeg_header( string $bytes ): ?Picture {
	$length = strlen( $bytes );
	if ( $length < 4 || "\xFF\xD8\xFF" !== substr( $bytes, 0, 3 ) ) {
		return null;
	}
	$at = 2;
	while ( $at + 4 <= $length ) {
		if ( "\xFF" !== $bytes[ $at ] ) {
			return null;
		}
		$marker = ord( $bytes[ $at + 1 ] );
		if ( 0xFF === $marker ) {
			++$at;
			continue;
		}
		if ( 0xD8 === $marker || 0x01 === $marker || ( $marker >= 0xD0 && $marker <= 0xD7 ) ) {
			$at += 2;
			continue;
		}
		$size = unpack( 'n', substr( $bytes, $at + 2, 2 ) )[1];
		if ( $size < 2 || $at + 2 + $size > $length ) {
			return null;
		}
		if ( $marker >= 0xC0 && $marker <= 0xCF && ! in_array( $marker, array( 0xC4, 0xC8, 0xCC ), true ) ) {
			if ( $size < 7 ) {
				return null;
			}
			$height = unpack( 'n', substr( $bytes, $at + 5, 2 ) )[1];
			$width  = unpack( 'n', substr( $bytes, $at + 7, 2 ) )[1];
			return $width > 0 && $height > 0 ? new Picture( $bytes, 'image/jpeg', $width, $height ) : null;
		}
		if ( 0xDA === $marker || 0xD9 === $marker ) {
			return null;
		}
		$at += 2 + $size;
	}
	return null;
}

/**
 * A picture is whole when its end is there: a PNG's IEND chunk with its checksum, a JPEG's
 * end-of-image marker after its first scan.
 */
function is_whole( Picture $picture ): bool {
	$bytes = $picture->bytes;
	if ( 'image/png' === $picture->type ) {
		$end = strrpos( $bytes, 'IEND' );
		return false !== $end && $end + 8 <= strlen( $bytes );
	}
	$scan = strpos( $bytes, "\xFF\xDA" );
	$end  = strrpos( $bytes, "\xFF\xD9" );
	return false !== $scan && false !== $end && $end > $scan;
}

/** The receipt of a review: a whole JPEG or PNG. */
function decode_receipt( mixed $value ): Picture {
	$picture = decode( $value, 'attched_url' );
	if ( ! is_whole( $picture ) ) {
		throw bad_request( 'attched_url is not a whole JPEG or PNG picture: it ends too early.', 'rest_invalid_picture' );
	}
	return $picture;
}

/** EXIF orientation of a JPEG (1 to 8), 1 when it has none. */
function orientation( Picture $picture ): int {
	if ( 'image/jpeg' !== $picture->type || ! function_exists( 'exif_read_data' ) ) {
		return 1;
	}
	$stream = fopen( 'php://memory', 'w+b' );
	fwrite( $stream, $picture->bytes );
	rewind( $stream );
	$exif = @exif_read_data( $stream ); // phpcs:ignore WordPress.PHP.NoSilencedErrors -- damaged EXIF reads as none.
	fclose( $stream );
	$value = is_array( $exif ) ? (int) ( $exif['Orientation'] ?? 1 ) : 1;
	return $value >= 1 && $value <= 8 ? $value : 1;
}

/**
 * The picture decoded, turned upright and encoded again, with nothing but its pixels. A
 * picture GD cannot decode is refused.
 */
function clean( Picture $picture, string $field ): Picture {
	// GD holds four bytes per pixel, and turning a picture makes a second copy.
	wp_raise_memory_limit( 'image' );
	$turn  = orientation( $picture );
	$image = @imagecreatefromstring( $picture->bytes ); // phpcs:ignore WordPress.PHP.NoSilencedErrors -- answered below.
	if ( false === $image ) {
		throw bad_request( "$field is not a JPEG or PNG picture that can be read.", 'rest_invalid_picture' );
	}
	$flip = static function ( $image, int $mode ) {
		imageflip( $image, $mode );
		return $image;
	};
	$image = match ( $turn ) {
		2 => $flip( $image, IMG_FLIP_HORIZONTAL ),
		3 => imagerotate( $image, 180, 0 ),
		4 => $flip( $image, IMG_FLIP_VERTICAL ),
		5 => $flip( imagerotate( $image, 270, 0 ), IMG_FLIP_HORIZONTAL ),
		6 => imagerotate( $image, 270, 0 ),
		7 => $flip( imagerotate( $image, 90, 0 ), IMG_FLIP_HORIZONTAL ),
		8 => imagerotate( $image, 90, 0 ),
		default => $image,
	};
	ob_start();
	if ( 'image/png' === $picture->type ) {
		imagealphablending( $image, false );
		imagesavealpha( $image, true );
		imagepng( $image, null, 6 );
	} else {
		imageinterlace( $image, false );
		imagejpeg( $image, null, 88 );
	}
	$bytes = (string) ob_get_clean();
	if ( 'image/jpeg' === $picture->type ) {
		$bytes = without_comments( $bytes );
	}
	$clean = new Picture( $bytes, $picture->type, imagesx( $image ), imagesy( $image ) );
	imagedestroy( $image );
	return $clean;
}

/** JPEG bytes without their comment segments (GD names itself in one). */
function without_comments( string $bytes ): string {
	$out = substr( $bytes, 0, 2 );
	$at  = 2;
	while ( $at + 4 <= strlen( $bytes ) && "\xFF" === $bytes[ $at ] ) {
		$marker = ord( $bytes[ $at + 1 ] );
		if ( 0xDA === $marker ) {
			break;
		}
		$length = unpack( 'n', substr( $bytes, $at + 2, 2 ) )[1];
		if ( 0xFE !== $marker ) {
			$out .= substr( $bytes, $at, 2 + $length );
		}
		$at += 2 + $length;
	}
	return $out . substr( $bytes, $at );
}

/**
 * Stores cleaned pictures as attachments of `$parent`; returns their ids. Should one fail,
 * those stored before are removed again.
 *
 * @param Picture[] $pictures
 */
function store_all( array $pictures, int $parent, string $title, bool $private = false, int $owner = 0 ): array {
	$ids = array();
	try {
		foreach ( $pictures as $picture ) {
			$ids[] = store( $picture, $parent, $title, $private, $owner );
		}
	} catch ( \Throwable $error ) {
		foreach ( $ids as $id ) {
			wp_delete_attachment( $id, true );
		}
		throw $error;
	}
	return $ids;
}

/** One attachment, owned by the member who sent the picture (`$owner`). */
function store( Picture $picture, int $parent, string $title, bool $private, int $owner = 0 ): int {
	$uploads = wp_upload_dir();
	if ( ! empty( $uploads['error'] ) ) {
		throw new \RuntimeException( 'uploads folder: ' . $uploads['error'] );
	}
	$extension = 'image/png' === $picture->type ? 'png' : 'jpg';
	if ( $private ) {
		$dir = $uploads['basedir'] . '/' . RECEIPTS_FOLDER;
		protect_folder( $dir );
		$name = bin2hex( random_bytes( 16 ) ) . ".$extension";
	} else {
		$dir  = $uploads['path'];
		$name = substr( hash( 'sha256', $picture->bytes ), 0, 32 ) . ".$extension";
		wp_mkdir_p( $dir );
		$name = wp_unique_filename( $dir, $name );
	}
	$file = "$dir/$name";
	if ( false === file_put_contents( $file, $picture->bytes ) ) {
		throw new \RuntimeException( "cannot write $file" );
	}
	// Its rows go with a rolled-back write; the file is not the database's to take back.
	\Joyscore\Transaction\on_rollback( fn () => @unlink( $file ) ); // phpcs:ignore WordPress.PHP.NoSilencedErrors, WordPress.WP.AlternativeFunctions -- gone already is fine.
	$id = wp_insert_attachment(
		array(
			'post_mime_type' => $picture->type,
			'post_author'    => $owner,
			'post_title'     => $title,
			'post_content'   => '',
			'post_status'    => $private ? 'private' : 'inherit',
		),
		$file,
		$parent,
		true
	);
	if ( is_wp_error( $id ) ) {
		wp_delete_file( $file );
		throw new \RuntimeException( $id->get_error_message() );
	}
	wp_update_attachment_metadata(
		$id,
		array(
			'width'      => $picture->width,
			'height'     => $picture->height,
			'file'       => _wp_relative_upload_path( $file ),
			'filesize'   => strlen( $picture->bytes ),
			'sizes'      => array(),
			'image_meta' => array(),
		)
	);
	return (int) $id;
}

/** The receipts folder: no listing, and no serving where the web server reads .htaccess. */
function protect_folder( string $dir ): void {
	if ( is_dir( $dir ) ) {
		return;
	}
	wp_mkdir_p( $dir );
	file_put_contents( "$dir/index.php", "<?php\n// Silence is golden.\n" );
	file_put_contents( "$dir/.htaccess", "Require all denied\nDeny from all\n" );
}
