import os from 'node:os';

/**
 * libuv's thread pool runs every sharp operation (one libvips thread each: sharp's default on
 * glibc) and the service's file reads and writes. Its default of four threads would make the
 * twelve pictures of a four-photo gallery (each stored with two copies) take three rounds.
 * Node reads the size when the pool first starts, so this module is the service's first
 * import; a size set in the environment stands.
 */
process.env['UV_THREADPOOL_SIZE'] ??= String(Math.max(4, Math.min(16, os.availableParallelism())));
