import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * A failure answered in the WordPress REST form:
 * `{ "code": "...", "message": "...", "data": { "status": 4xx } }`.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'rest_invalid_param') =>
  new HttpError(400, code, message);

export const tooManyRequests = (message: string, code = 'rest_too_many_requests') =>
  new HttpError(429, code, message);

export const notFound = (message: string, code = 'rest_not_found') =>
  new HttpError(404, code, message);

export interface ErrorBody {
  code: string;
  message: string;
  data: { status: number };
}

export function errorBody(status: number, code: string, message: string): ErrorBody {
  return { code, message, data: { status } };
}

/**
 * Fastify's own failures, answered with fixed texts: their messages can quote the request
 * (its address or content type), and answers never echo what a client sent.
 */
const FRAMEWORK_ERRORS: Record<string, [code: string, message: string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['rest_body_too_large', 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['rest_invalid_content_type', 'Unsupported content type.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['rest_bad_request', 'The request body length is wrong.'],
  FST_ERR_BAD_URL: ['rest_invalid_url', 'The request address is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: ['rest_invalid_url', 'The request address is too long.'],
};

function codeAndMessage(error: FastifyError | HttpError): [string, string] {
  if (error instanceof HttpError) return [error.code, error.message];
  return FRAMEWORK_ERRORS[error.code] ?? ['rest_bad_request', 'The request could not be read.'];
}

function statusOf(error: { statusCode?: unknown }): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/**
 * For Fastify's `frameworkErrors` option: failures of the router before any route runs
 * (a malformed percent escape, an over-long address part) in the same JSON form.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = statusOf(error);
  const [code, message] = codeAndMessage(error);
  void reply.status(status).send(errorBody(status, code, message));
}

/**
 * For Fastify's `clientErrorHandler` option: requests Node cannot read as HTTP, headers too
 * large, and requests that did not arrive in time, answered in the same JSON form before the
 * connection is closed.
 */
export function clientErrors(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'rest_request_timeout', 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'rest_headers_too_large', 'The request headers are too large.']
        : [400, 'rest_bad_request', 'The request could not be read.'];
  if (socket.writable) {
    const body = JSON.stringify(errorBody(status, code, message));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Storage busy beyond the busy time-out: worth a retry, not an internal failure. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/** The disk (or the database's quota) is full: the service itself is fine. */
function isNoSpace(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export const NO_SPACE_MESSAGE = 'The server has no space left to store this.';

/**
 * Answers every failure as JSON. Messages of client errors (below 500) and the service's
 * own refusals (an HttpError, such as 503 when busy) are passed on; anything else is logged
 * with its stack and answered with a fixed text. Request bodies are
 * never logged: they hold passwords.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    if (isBusy(error)) {
      request.log.warn({ url: request.url }, 'database busy');
      return reply
        .status(503)
        .header('retry-after', '1')
        .send(errorBody(503, 'rest_busy', 'The service is busy. Please try again.'));
    }
    if (isNoSpace(error)) {
      request.log.error({ url: request.url }, 'no space left on the data folder');
      return reply.status(507).send(errorBody(507, 'rest_no_space', NO_SPACE_MESSAGE));
    }
    const status = statusOf(error);
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error, url: request.url, method: request.method }, 'request failed');
      return reply
        .status(status)
        .send(errorBody(status, 'internal_error', 'Internal server error.'));
    }
    const [code, message] = codeAndMessage(error);
    return reply.status(status).send(errorBody(status, code, message));
  });

  app.setNotFoundHandler((_request, reply) =>
    reply
      .status(404)
      .send(
        errorBody(404, 'rest_no_route', 'No route was found matching the URL and request method.'),
      ),
  );
}
