import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rememberBodyBytes } from './body-fingerprint.js';
import { parseBodyOffThread } from './body-workers.js';
import { badRequest } from './errors.js';

/** Deepest nesting of objects and lists a body may have; the app's bodies use three. */
export const MAX_BODY_DEPTH = 32;
/** Most members (objects' names, lists' items) a body may hold, counted roughly by `,:[{`. */
export const MAX_BODY_MEMBERS = 100_000;

/** Bodies longer than this, on routes that name picture fields, are parsed off the request thread. */
export const OFF_THREAD_BODY_BYTES = 256 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body fields that carry pictures as data addresses (a text, or a list of texts). */
    pictureFields?: readonly string[];
  }
}

/**
 * Request bodies are JSON text whatever their content type: the app sends JSON as
 * `application/json`, as `multipart/form-data` without a boundary, as `text/plain` and with
 * no content type at all. So Fastify's parsers are replaced by one that takes every body
 * as UTF-8 JSON text. Fastify calls it for requests without a Content-Type header too,
 * as long as they carry a body; a request without a body keeps `body` undefined.
 *
 * The parser takes the app-wide body limit; a route's own `bodyLimit` option overrides it
 * (Fastify reads the route's limit first), which is how the routes that carry pictures
 * accept large bodies. Those routes name their picture fields, and their large bodies are
 * parsed on worker threads (`body-workers.ts`).
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer' },
    async (request: FastifyRequest, bytes: Buffer) => {
      rememberBodyBytes(request, bytes);
      const pictureFields = request.routeOptions.config.pictureFields;
      if (pictureFields && bytes.length > OFF_THREAD_BODY_BYTES) {
        return parseBodyOffThread(bytes, pictureFields);
      }
      return parseJsonBody(bytes.toString('utf8'));
    },
  );
}

/**
 * Counts the characters that open members, stopping past `max`; native searches keep this
 * cheap even for a large picture, which is one long string.
 */
function tooManyMembers(text: string, max: number): boolean {
  let count = 0;
  for (const mark of [',', ':', '[', '{']) {
    for (let at = text.indexOf(mark); at !== -1; at = text.indexOf(mark, at + 1)) {
      if (++count > max) return true;
    }
  }
  return false;
}

/**
 * Walks the parsed value without recursion: refuses nesting deeper than MAX_BODY_DEPTH and
 * own `__proto__` members, which are harmless to JSON.parse but poison naive merges later.
 */
function checkShape(value: unknown): void {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth > MAX_BODY_DEPTH) {
      throw badRequest('The request body is nested too deeply.', 'rest_invalid_json');
    }
    if (!Array.isArray(node) && Object.hasOwn(node, '__proto__')) {
      throw badRequest('The request body has a forbidden member.', 'rest_invalid_json');
    }
    for (const child of Object.values(node)) {
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1]);
    }
  }
}

/** Parses a body; empty text counts as no body. Throws a 400 for anything not JSON. */
export function parseJsonBody(text: string): unknown {
  const trimmed = text.replace(/^\uFEFF/, '');
  // Tested, not trimmed: trimming copies a body of megabytes.
  if (!/\S/.test(trimmed)) return undefined;
  if (tooManyMembers(trimmed, MAX_BODY_MEMBERS)) {
    throw badRequest('The request body has too many members.', 'rest_invalid_json');
  }
  let body: unknown;
  try {
    body = JSON.parse(trimmed);
  } catch {
    throw badRequest('The request body is not valid JSON.', 'rest_invalid_json');
  }
  checkShape(body);
  return body;
}

/** The body as an object of named values; anything else is a 400. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.', 'rest_invalid_json');
  }
  return body as Record<string, unknown>;
}
