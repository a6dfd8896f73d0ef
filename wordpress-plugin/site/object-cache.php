<?php
/**
 * wp-content/object-cache.php of the cluster site that scripts/wordpress/site.ts runs (the
 * runner's, not the plugin's): core's object cache API on one Redis shared by every web node
 * (phpredis, the unix socket in JOYSCORE_REDIS_SOCKET). Each request keeps what it read in
 * memory, as core's own cache does, and reads what it lacks from Redis.
 *
 * Rules that keep the shared cache from answering stale rows:
 * - While cache additions are suspended (a write's transaction, see the plugin's
 *   transaction.php), a set takes the key out of Redis instead of writing it: what the write
 *   sets may yet be rolled back.
 * - Keys a request takes out of Redis are taken out once more as it ends, after its commit: a
 *   request on another node may have put the committed-before value back in between.
 * - A Redis that does not answer leaves the request on its memory alone for the rest of it,
 *   and nothing it read from the database then goes to Redis (it may be older than a write
 *   Redis saw meanwhile). What it would have changed there is taken out at its end, if Redis
 *   answers by then.
 *
 * @package Joyscore
 */

defined( 'ABSPATH' ) || exit;

#[AllowDynamicProperties]
class WP_Object_Cache {
	/** @var array<string, array<string, mixed>> What this request holds, by group and key. */
	private array $cache = array();
	/** @var array<string, true> */
	private array $global_groups = array();
	/** @var array<string, true> Groups kept in this request only. */
	private array $local_groups = array();
	/** @var array<string, true> Redis keys to take out again as the request ends. */
	private array $stale = array();
	/** A flush that could not reach Redis, to do as the request ends. */
	private bool $flush_pending = false;
	private ?Redis $redis = null;
	/** Site and salt before every key: two sites on one Redis never meet. */
	private string $prefix;
	private string $blog_prefix;
	public int $cache_hits   = 0;
	public int $cache_misses = 0;

	public function __construct() {
		global $table_prefix;
		$salt              = defined( 'WP_CACHE_KEY_SALT' ) ? WP_CACHE_KEY_SALT : DB_NAME;
		$this->prefix      = $salt . ':' . $table_prefix . ':';
		$this->blog_prefix = is_multisite() ? get_current_blog_id() . ':' : '';
		$this->redis       = $this->connect();
	}

	private function connect(): ?Redis {
		if ( ! class_exists( 'Redis' ) || ! defined( 'JOYSCORE_REDIS_SOCKET' ) ) {
			return null;
		}
		try {
			$redis = new Redis();
			return $redis->connect( JOYSCORE_REDIS_SOCKET, 0, 1.0 ) && $redis->setOption( Redis::OPT_READ_TIMEOUT, 1.0 ) ? $redis : null;
		} catch ( RedisException $e ) {
			return null;
		}
	}

	/** Runs `$command` on Redis; on a failure the request goes on without it and answers `$otherwise`. */
	private function redis( callable $command, $otherwise = false ) {
		if ( null === $this->redis ) {
			return $otherwise;
		}
		try {
			return $command( $this->redis );
		} catch ( RedisException $e ) {
			$this->redis = null;
			return $otherwise;
		}
	}

	private function valid_key( $key ): bool {
		return is_int( $key ) || ( is_string( $key ) && '' !== trim( $key ) );
	}

	private function group( $group ): string {
		return '' === (string) $group ? 'default' : (string) $group;
	}

	/** The Redis key: the group encoded first, so a group is flushed by its pattern. */
	private function redis_key( $key, string $group ): string {
		$blog = isset( $this->global_groups[ $group ] ) ? '' : $this->blog_prefix;
		return $this->prefix . rawurlencode( $group ) . ':' . $blog . $key;
	}

	private function local_key( $key, string $group ): string {
		return ( isset( $this->global_groups[ $group ] ) ? '' : $this->blog_prefix ) . $key;
	}

	private function persistent( string $group ): bool {
		return ! isset( $this->local_groups[ $group ] );
	}

	private function remember( $key, string $group, $data ): void {
		$this->cache[ $group ][ $this->local_key( $key, $group ) ] = is_object( $data ) ? clone $data : $data;
	}

	/** Takes a key out of Redis now, and again as the request ends; whether Redis held it. */
	private function take_out( $key, string $group ): bool {
		$id                 = $this->redis_key( $key, $group );
		$this->stale[ $id ] = true;
		return (bool) $this->redis( fn ( Redis $r ) => $r->del( $id ) );
	}

	/** Writes to Redis, or takes the key out when the value may not be lasting. */
	private function store( $key, $data, string $group, int $expire, array $condition = array() ): bool {
		if ( ! $this->persistent( $group ) ) {
			return true;
		}
		if ( wp_suspend_cache_addition() || null === $this->redis ) {
			$this->take_out( $key, $group );
			return true;
		}
		try {
			$value = serialize( $data ); // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions -- what Redis holds.
		} catch ( Throwable $e ) {
			// A closure, say: kept in this request only, as core's own cache would.
			$this->take_out( $key, $group );
			return true;
		}
		$options = $expire > 0 ? array_merge( $condition, array( 'EX' => $expire ) ) : $condition;
		$id      = $this->redis_key( $key, $group );
		return (bool) $this->redis( fn ( Redis $r ) => $options ? $r->set( $id, $value, $options ) : $r->set( $id, $value ) );
	}

	/** Whether the key is known, in this request or in Redis (read into this request). */
	private function exists( $key, string $group ): bool {
		$found = false;
		$this->get( $key, $group, false, $found );
		return $found;
	}

	public function add( $key, $data, $group = 'default', $expire = 0 ) {
		$group = $this->group( $group );
		if ( wp_suspend_cache_addition() || ! $this->valid_key( $key ) ) {
			return false;
		}
		if ( isset( $this->cache[ $group ] ) && array_key_exists( $this->local_key( $key, $group ), $this->cache[ $group ] ) ) {
			return false;
		}
		if ( $this->persistent( $group ) && null !== $this->redis ) {
			// NX: another request may have added it since; that value stands.
			if ( ! $this->store( $key, $data, $group, (int) $expire, array( 'NX' ) ) ) {
				return false;
			}
		}
		$this->remember( $key, $group, $data );
		return true;
	}

	public function add_multiple( array $data, $group = '', $expire = 0 ) {
		return $this->each( $data, fn ( $key, $value ) => $this->add( $key, $value, $group, $expire ) );
	}

	public function replace( $key, $data, $group = 'default', $expire = 0 ) {
		$group = $this->group( $group );
		if ( ! $this->valid_key( $key ) || ! $this->exists( $key, $group ) ) {
			return false;
		}
		return $this->set( $key, $data, $group, $expire );
	}

	public function set( $key, $data, $group = 'default', $expire = 0 ) {
		$group = $this->group( $group );
		if ( ! $this->valid_key( $key ) ) {
			return false;
		}
		$this->remember( $key, $group, $data );
		return $this->store( $key, $data, $group, (int) $expire );
	}

	public function set_multiple( array $data, $group = '', $expire = 0 ) {
		return $this->each( $data, fn ( $key, $value ) => $this->set( $key, $value, $group, $expire ) );
	}

	public function get( $key, $group = 'default', $force = false, &$found = null ) {
		$group = $this->group( $group );
		$found = false;
		if ( ! $this->valid_key( $key ) ) {
			return false;
		}
		$local = $this->local_key( $key, $group );
		if ( ( ! $force || ! $this->persistent( $group ) ) && isset( $this->cache[ $group ] ) && array_key_exists( $local, $this->cache[ $group ] ) ) {
			$found = true;
			++$this->cache_hits;
			$data = $this->cache[ $group ][ $local ];
			return is_object( $data ) ? clone $data : $data;
		}
		$stored = $this->persistent( $group ) ? $this->redis( fn ( Redis $r ) => $r->get( $this->redis_key( $key, $group ) ) ) : false;
		if ( ! is_string( $stored ) ) {
			++$this->cache_misses;
			return false;
		}
		$found = true;
		++$this->cache_hits;
		$data = unserialize( $stored ); // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions -- written by store().
		$this->remember( $key, $group, $data );
		return $data;
	}

	public function get_multiple( $keys, $group = 'default', $force = false ) {
		$group  = $this->group( $group );
		$values = array();
		$wanted = array();
		foreach ( $keys as $key ) {
			$found          = false;
			$values[ $key ] = $force ? false : $this->get( $key, $group, false, $found );
			if ( ! $found && $this->valid_key( $key ) && $this->persistent( $group ) ) {
				$wanted[] = $key;
			}
		}
		if ( $wanted ) {
			// One round to Redis for every key this request lacks.
			$stored = $this->redis( fn ( Redis $r ) => $r->mget( array_map( fn ( $key ) => $this->redis_key( $key, $group ), $wanted ) ), array() );
			foreach ( $wanted as $n => $key ) {
				if ( is_string( $stored[ $n ] ?? false ) ) {
					$values[ $key ] = unserialize( $stored[ $n ] ); // phpcs:ignore WordPress.PHP.DiscouragedPHPFunctions -- written by store().
					$this->remember( $key, $group, $values[ $key ] );
				}
			}
		}
		return $values;
	}

	public function delete( $key, $group = 'default', $deprecated = false ) {
		$group = $this->group( $group );
		if ( ! $this->valid_key( $key ) ) {
			return false;
		}
		$local = $this->local_key( $key, $group );
		$held  = isset( $this->cache[ $group ] ) && array_key_exists( $local, $this->cache[ $group ] );
		unset( $this->cache[ $group ][ $local ] );
		if ( ! $this->persistent( $group ) ) {
			return $held;
		}
		return $this->take_out( $key, $group ) || $held;
	}

	public function delete_multiple( array $keys, $group = '' ) {
		return $this->each( array_flip( $keys ), fn ( $key ) => $this->delete( $key, $group ) );
	}

	public function incr( $key, $offset = 1, $group = 'default' ) {
		return $this->add_to( $key, (int) $offset, $group );
	}

	public function decr( $key, $offset = 1, $group = 'default' ) {
		return $this->add_to( $key, -(int) $offset, $group );
	}

	/** incr() and decr(), as core's: only a known key, never below zero. */
	private function add_to( $key, int $offset, $group ) {
		$group = $this->group( $group );
		$found = false;
		$value = $this->valid_key( $key ) ? $this->get( $key, $group, false, $found ) : false;
		if ( ! $found ) {
			return false;
		}
		$value = max( 0, ( is_numeric( $value ) ? $value : 0 ) + $offset );
		$this->set( $key, $value, $group );
		return $value;
	}

	public function flush() {
		$this->cache = array();
		return $this->flush_redis( $this->prefix . '*' );
	}

	public function flush_runtime() {
		$this->cache = array();
		return true;
	}

	public function flush_group( $group ) {
		$group = $this->group( $group );
		unset( $this->cache[ $group ] );
		return $this->flush_redis( $this->prefix . rawurlencode( $group ) . ':*' );
	}

	/** Takes out this site's keys matching `$pattern` (never FLUSHDB: other sites may share Redis). */
	private function flush_redis( string $pattern ): bool {
		$done = $this->redis(
			function ( Redis $r ) use ( $pattern ) {
				$cursor = null;
				do {
					$keys = $r->scan( $cursor, $pattern, 1000 );
					if ( $keys ) {
						$r->del( $keys );
					}
				} while ( $cursor );
				return true;
			}
		);
		// The whole site then, once Redis answers again.
		$this->flush_pending = $this->flush_pending || ! $done;
		return true;
	}

	public function add_global_groups( $groups ) {
		$this->global_groups += array_fill_keys( (array) $groups, true );
	}

	public function add_non_persistent_groups( $groups ) {
		$this->local_groups += array_fill_keys( (array) $groups, true );
	}

	public function switch_to_blog( $blog_id ) {
		$this->blog_prefix = is_multisite() ? (int) $blog_id . ':' : '';
	}

	/** As the request ends (core's shutdown calls it): the keys it took out, taken out again, after its commit. */
	public function close(): bool {
		if ( ! $this->stale && ! $this->flush_pending ) {
			return true;
		}
		$this->redis = $this->redis ?? $this->connect();
		if ( $this->flush_pending ) {
			$this->flush_pending = false;
			$this->flush_redis( $this->prefix . '*' );
		}
		$stale       = array_keys( $this->stale );
		$this->stale = array();
		if ( $stale ) {
			$this->redis( fn ( Redis $r ) => $r->del( $stale ) );
		}
		return true;
	}

	/** `$action` for each key and value of `$data`; the results by key. */
	private function each( array $data, callable $action ): array {
		$results = array();
		foreach ( $data as $key => $value ) {
			$results[ $key ] = $action( $key, $value );
		}
		return $results;
	}
}

function wp_cache_init() {
	$GLOBALS['wp_object_cache'] = new WP_Object_Cache();
}

function wp_cache_add( $key, $data, $group = '', $expire = 0 ) {
	return $GLOBALS['wp_object_cache']->add( $key, $data, $group, (int) $expire );
}

function wp_cache_add_multiple( array $data, $group = '', $expire = 0 ) {
	return $GLOBALS['wp_object_cache']->add_multiple( $data, $group, (int) $expire );
}

function wp_cache_replace( $key, $data, $group = '', $expire = 0 ) {
	return $GLOBALS['wp_object_cache']->replace( $key, $data, $group, (int) $expire );
}

function wp_cache_set( $key, $data, $group = '', $expire = 0 ) {
	return $GLOBALS['wp_object_cache']->set( $key, $data, $group, (int) $expire );
}

function wp_cache_set_multiple( array $data, $group = '', $expire = 0 ) {
	return $GLOBALS['wp_object_cache']->set_multiple( $data, $group, (int) $expire );
}

function wp_cache_get( $key, $group = '', $force = false, &$found = null ) {
	return $GLOBALS['wp_object_cache']->get( $key, $group, $force, $found );
}

function wp_cache_get_multiple( $keys, $group = '', $force = false ) {
	return $GLOBALS['wp_object_cache']->get_multiple( $keys, $group, $force );
}

function wp_cache_delete( $key, $group = '' ) {
	return $GLOBALS['wp_object_cache']->delete( $key, $group );
}

function wp_cache_delete_multiple( array $keys, $group = '' ) {
	return $GLOBALS['wp_object_cache']->delete_multiple( $keys, $group );
}

function wp_cache_incr( $key, $offset = 1, $group = '' ) {
	return $GLOBALS['wp_object_cache']->incr( $key, $offset, $group );
}

function wp_cache_decr( $key, $offset = 1, $group = '' ) {
	return $GLOBALS['wp_object_cache']->decr( $key, $offset, $group );
}

function wp_cache_flush() {
	return $GLOBALS['wp_object_cache']->flush();
}

function wp_cache_flush_runtime() {
	return $GLOBALS['wp_object_cache']->flush_runtime();
}

function wp_cache_flush_group( $group ) {
	return $GLOBALS['wp_object_cache']->flush_group( $group );
}

function wp_cache_supports( $feature ) {
	return in_array( $feature, array( 'add_multiple', 'set_multiple', 'get_multiple', 'delete_multiple', 'flush_runtime', 'flush_group' ), true );
}

function wp_cache_close() {
	return $GLOBALS['wp_object_cache']->close();
}

function wp_cache_add_global_groups( $groups ) {
	$GLOBALS['wp_object_cache']->add_global_groups( $groups );
}

function wp_cache_add_non_persistent_groups( $groups ) {
	$GLOBALS['wp_object_cache']->add_non_persistent_groups( $groups );
}

function wp_cache_switch_to_blog( $blog_id ) {
	$GLOBALS['wp_object_cache']->switch_to_blog( $blog_id );
}
