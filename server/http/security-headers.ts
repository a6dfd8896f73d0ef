import type { FastifyInstance } from 'fastify';

/**
 * Answers are JSON (and uploaded pictures): nothing in them may be run or shown as a page.
 * A browser must take the declared type as it is, never frame an answer and never be told
 * where a request came from. `X-Content-Type-Options` matters most for uploads, whose bytes
 * come from members.
 */
const JSON_API_POLICY =
  "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * Adds the security headers that suit a JSON API to every answer, error answers and CORS
 * preflights included. A header that a route set itself is left as it is: a page that may
 * be framed (the listing page) sends its own `Content-Security-Policy` naming its
 * `frame-ancestors`, and then gets no `X-Frame-Options` either.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const setDefault = (name: string, value: string) => {
      if (!reply.hasHeader(name)) reply.header(name, value);
    };
    setDefault('X-Content-Type-Options', 'nosniff');
    setDefault('Referrer-Policy', 'no-referrer');
    const ownPolicy = reply.getHeader('Content-Security-Policy');
    if (ownPolicy === undefined) reply.header('Content-Security-Policy', JSON_API_POLICY);
    if (ownPolicy === undefined || !String(ownPolicy).includes('frame-ancestors')) {
      setDefault('X-Frame-Options', 'DENY');
    }
    setDefault('Cross-Origin-Opener-Policy', 'same-origin');
    return payload;
  });
}
