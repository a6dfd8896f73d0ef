// Closed-loop load over HTTP for the WordPress benches: a number of connections, each sending
// its next request as soon as its last is answered, and the figures of one run (requests per
// second, p50, p99, errors) with the machine's load average as the run began.
import http from 'node:http';
import os from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';

export interface Call {
  path: string;
  body: string;
  /** The member's app credential, sent as a bearer token. */
  token?: string;
}

export interface Outcome {
  status: number;
  ms: number;
  body: string;
}

export interface Figures {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  /** The one-minute load average as the run began. */
  load: number;
}

export type Send = (call: Call) => Promise<Outcome>;

/** POSTs JSON to 127.0.0.1:`port` over up to `sockets` kept-alive connections. */
export function sender(port: number, sockets = 60) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  const send: Send = (call) =>
    new Promise((resolve) => {
      const started = performance.now();
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/${call.path}`,
          agent,
          headers: {
            'content-type': 'application/json',
            ...(call.token ? { authorization: `Bearer ${call.token}` } : {}),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              ms: performance.now() - started,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
        },
      );
      request.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: '' }));
      request.end(call.body);
    });
  return { send, close: () => agent.destroy() };
}

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

/**
 * `connections` loops for `seconds`, each sending its next call once its last is answered,
 * or, given `perSecond`, no sooner than its turn in a steady stream of that many a second.
 */
export async function load(
  send: Send,
  next: () => Call,
  seconds: number,
  connections: number,
  perSecond?: number,
): Promise<Figures> {
  const started = os.loadavg()[0]!;
  const times: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, loop) => {
      let turn = performance.now() + (perSecond ? (loop * 1000) / perSecond : 0);
      while (performance.now() < end) {
        if (perSecond) {
          await sleep(turn - performance.now());
          turn += (connections * 1000) / perSecond;
          if (performance.now() >= end) break;
        }
        const outcome = await send(next());
        times.push(outcome.ms);
        if (outcome.status !== 200) errors++;
      }
    }),
  );
  times.sort((a, b) => a - b);
  return {
    rate: times.length / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    errors,
    load: started,
  };
}

/** Rows under a header, each column as wide as its widest cell. */
export function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
