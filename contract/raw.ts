// Requests as hostile clients send them: a body sent whole and the connection closed at
// once, and a large body whose first megabyte waits for the answer before the rest is sent.
import http from 'node:http';
import net from 'node:net';
import type { Backend } from './backends';

/** Sends a POST whose body is sent whole, then closes the connection without reading. */
export function sendAndClose(
  backend: Backend,
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<void> {
  const url = new URL(path, backend.url);
  const head = [
    `POST ${url.pathname} HTTP/1.1`,
    `Host: ${url.host}`,
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ].join('\r\n');
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    socket.on('error', reject);
    socket.write(`${head}\r\n\r\n${body}`, () => {
      socket.destroy();
      resolve();
    });
  });
}

export interface EarlyAnswer {
  status: number;
  /** The answer came while the rest of the body was held back. */
  beforeBody: boolean;
}

/**
 * POSTs a body of `length` bytes (JSON text: one long string): its first megabyte, then,
 * unless the answer arrives within `waitMs`, the rest.
 */
export function sendLargeBody(
  backend: Backend,
  path: string,
  length: number,
  headers: Record<string, string> = {},
  waitMs = 5_000,
): Promise<EarlyAnswer> {
  const first = Buffer.alloc(1024 * 1024, 'a');
  first[0] = 0x22; // "
  return new Promise((resolve, reject) => {
    let bodySent = false;
    const request = http.request(new URL(path, backend.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': length, ...headers },
    });
    request.on('response', (response) => {
      clearTimeout(timer);
      resolve({ status: response.statusCode ?? 0, beforeBody: !bodySent });
      response.resume();
      request.destroy();
    });
    request.on('error', reject);
    request.write(first);
    const timer = setTimeout(() => {
      bodySent = true;
      const rest = Buffer.alloc(length - first.length, 'a');
      rest[rest.length - 1] = 0x22;
      request.end(rest);
    }, waitMs);
  });
}
