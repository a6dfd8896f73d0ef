import type { FastifyError, FastifyInstance } from 'fastify';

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

/** Fastify's own error codes, turned into short lower-case names for the answer. */
function codeOf(error: FastifyError | HttpError): string {
  if (error instanceof HttpError) return error.code;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'rest_body_too_large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'rest_invalid_content_type';
    default:
      return 'rest_bad_request';
  }
}

/**
 * Answers every failure as JSON. Messages of client errors (below 500) are passed on;
 * anything else is logged with its stack and answered with a fixed text. Request bodies are
 * never logged: they hold passwords.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      request.log.error({ err: error, url: request.url, method: request.method }, 'request failed');
      return reply
        .status(status)
        .send(errorBody(status, 'internal_error', 'Internal server error.'));
    }
    return reply.status(status).send(errorBody(status, codeOf(error), error.message));
  });

  app.setNotFoundHandler((_request, reply) =>
    reply
      .status(404)
      .send(
        errorBody(404, 'rest_no_route', 'No route was found matching the URL and request method.'),
      ),
  );
}
