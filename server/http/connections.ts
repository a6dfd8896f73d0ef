import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { addressMatcher } from './addresses.js';
import { errorBody } from './errors.js';

/** A body must keep up the minimum rate over each span of this length. */
export const BODY_RATE_WINDOW_MS = 5_000;

export interface ConnectionLimits {
  /** Open connections per client address; 0 is no limit. */
  connectionsPerClient: number;
  /** Bytes per second a request body must keep up; 0 is no floor. */
  minBodyBytesPerS: number;
  /** Proxies whose many connections stand for many clients: not capped. */
  trustedProxies: readonly string[];
}

/** Answers on the bare socket, in the one JSON error form, and closes it. */
function refuse(socket: Socket, status: number, code: string, message: string, retry?: number) {
  if (socket.writable) {
    const body = JSON.stringify(errorBody(status, code, message));
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        (retry === undefined ? '' : `Retry-After: ${retry}\r\n`) +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // Whatever the client still sends is not read.
  setTimeout(() => socket.destroy(), 1_000).unref();
}

/**
 * Bounds what one client can hold open: a cap on its connections, and a floor under the
 * rate at which a request body arrives, so a body dripping a byte now and then is cut off
 * long before the request time-out. The idle time-out still closes connections that send
 * nothing at all, and readers that stop reading.
 */
export function guardConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const isProxy = addressMatcher(limits.trustedProxies);
  const open = new Map<string, number>();

  if (limits.connectionsPerClient > 0) {
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (isProxy(address)) return;
      const count = (open.get(address) ?? 0) + 1;
      if (count > limits.connectionsPerClient) {
        refuse(
          socket,
          429,
          'rest_too_many_connections',
          'Too many connections from one client.',
          1,
        );
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }

  if (limits.minBodyBytesPerS > 0) {
    const perWindow = (limits.minBodyBytesPerS * BODY_RATE_WINDOW_MS) / 1000;
    app.addHook('onRequest', async (request) => {
      const raw = request.raw;
      const length = Number(raw.headers['content-length'] ?? 0);
      const chunked = raw.headers['transfer-encoding'] !== undefined;
      if (raw.complete || (!(length > 0) && !chunked)) return;
      const socket = raw.socket;
      const start = socket.bytesRead;
      let seen = start;
      const timer = setInterval(() => {
        if (raw.complete || socket.destroyed) return stop();
        const now = socket.bytesRead;
        const left = chunked ? perWindow : length - (seen - start);
        if (now - seen < Math.min(perWindow, left)) {
          stop();
          request.log.warn({ url: request.url }, 'request body too slow');
          refuse(socket, 408, 'rest_request_timeout', 'The request body arrived too slowly.');
        }
        seen = now;
      }, BODY_RATE_WINDOW_MS);
      timer.unref();
      const stop = () => clearInterval(timer);
      raw.once('end', stop);
      raw.once('close', stop);
    });
  }
}
