import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

const INFO_OR_MORE = new Set(['info', 'debug', 'trace']);

/**
 * One log line per request, written when it ends: method, address, status and time, never
 * headers or bodies (they carry passwords). Fastify's own logging writes two larger lines.
 */
export class RequestLog extends LogController {
  /** `logLevel` of the service: below `info`, the line is not even built. */
  constructor(private readonly logLevel: string) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && !INFO_OR_MORE.has(this.logLevel)) return;
    const line = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
