import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

/**
 * Request bodies are JSON text whatever their content type: the app sends JSON as
 * `application/json`, as `multipart/form-data` without a boundary, as `text/plain` and with
 * no content type at all. So Fastify's parsers are replaced by one that takes every body
 * as UTF-8 JSON text. Fastify calls it for requests without a Content-Type header too,
 * as long as they carry a body; a request without a body keeps `body` undefined.
 */
export function installJsonBodyParser(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (_request, text, done) => {
    let body: unknown;
    try {
      body = parseJsonBody(text as string);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    done(null, body);
  });
}

/** Parses a body; empty text counts as no body. Throws a 400 for anything not JSON. */
export function parseJsonBody(text: string): unknown {
  const trimmed = text.replace(/^\uFEFF/, '');
  if (trimmed.trim() === '') return undefined;
  try {
    return JSON.parse(trimmed, (key, value: unknown) => {
      // An own "__proto__" member is harmless to JSON.parse but poisons naive merges later.
      if (key === '__proto__') throw new SyntaxError('forbidden member');
      return value;
    });
  } catch {
    throw badRequest('The request body is not valid JSON.', 'rest_invalid_json');
  }
}

/** The body as an object of named values; anything else is a 400. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.', 'rest_invalid_json');
  }
  return body as Record<string, unknown>;
}
