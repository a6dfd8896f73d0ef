import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteAccount } from '../accounts/deletion.js';
import { passwordAttempts, TOO_MANY_ATTEMPTS } from '../accounts/password-attempts.js';
import { decoyHash, verifyPassword } from '../accounts/passwords.js';
import { userByEmail, userByLogin } from '../db/members.js';
import type { Db } from '../db/schema.js';
import { escapeHtml } from '../businesses/listing-page.js';
import { HttpError } from '../http/errors.js';
import { SITE_PAGES, type Settings } from '../settings.js';
import { page } from './pages.js';
import { sendPage } from './routes.js';

/** The form's own cookie: it carries the token the form carries too (double submit). */
const FORM_COOKIE = 'joyscore_deletion_form';
const FORM_BYTES = 24;
/** A form body: two short texts and the token. */
const FORM_BODY_LIMIT = 8 * 1024;

/** The same answer for an unknown member and a wrong password: it tells nobody who is a member. */
const NOT_DELETED = 'The user name, e-mail or password is not correct.';
const DELETED = 'Your account has been deleted.';
const EXPIRED = 'This form has expired. Please try again.';

interface Notice {
  text: string;
  error: boolean;
}

function deletionForm(token: string, notice: Notice | null): string {
  const shown = notice
    ? `<p class="notice${notice.error ? ' error' : ''}" role="${notice.error ? 'alert' : 'status'}">${escapeHtml(notice.text)}</p>`
    : '';
  return page(
    'Delete your account',
    `${shown}
<p>Deleting your account removes it for good, with your reviews (their receipts and survey answers) and every sign-in of your phones. Businesses you added stay listed, without an owner, with their pictures.</p>
<form method="post" action="delete-account">
<input type="hidden" name="form_token" value="${escapeHtml(token)}">
<label for="login">User name or e-mail</label>
<input id="login" name="login" autocomplete="username" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Delete my account</button>
</form>`,
  );
}

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The web address for deleting an account without the app: a form of user name (or e-mail)
 * and password, then the same deletion as the app's. It is safe against other sites: the
 * form's token must match the form's cookie, which is `SameSite=Strict` and so never rides
 * along with a post from another site, and a post from another origin is refused outright.
 * Wrong passwords count as failed logins do.
 */
export function deletionPageRoutes(db: Db, settings: Settings) {
  const address = `/${SITE_PAGES.deleteAccount}`;
  const ownOrigin = new URL(settings.publicUrl).origin;
  return async function routes(app: FastifyInstance): Promise<void> {
    // The form posts as a browser does, not as JSON (in this context only).
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))),
    );
    const attempt = passwordAttempts(app, 'deletion-page', settings);

    const answer = (reply: Parameters<typeof sendPage>[0], notice: Notice | null, status = 200) => {
      const token = randomBytes(FORM_BYTES).toString('base64url');
      void reply.header(
        'set-cookie',
        `${FORM_COOKIE}=${token}; Path=${address}; HttpOnly; SameSite=Strict; Max-Age=3600${ownOrigin.startsWith('https:') ? '; Secure' : ''}`,
      );
      return sendPage(reply, deletionForm(token, notice), status);
    };

    app.get(address, (_request, reply) => answer(reply, null));

    app.post<{ Body: Record<string, string> | undefined }>(
      address,
      { bodyLimit: FORM_BODY_LIMIT },
      async (request, reply) => {
        const origin = request.headers.origin;
        const sent = request.body ?? {};
        const cookie = cookieOf(request, FORM_COOKIE);
        const token = typeof sent['form_token'] === 'string' ? sent['form_token'] : '';
        if (
          (origin !== undefined && origin !== ownOrigin) ||
          cookie === undefined ||
          !sameText(cookie, token)
        ) {
          return answer(reply, { text: EXPIRED, error: true }, 403);
        }
        const login = typeof sent['login'] === 'string' ? sent['login'].trim() : '';
        const password = typeof sent['password'] === 'string' ? sent['password'] : '';
        if (login === '' || password === '' || login.length > 200 || password.length > 1024) {
          return answer(reply, { text: NOT_DELETED, error: true }, 403);
        }
        let tried;
        try {
          tried = await attempt(request, reply, login);
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          return answer(reply, { text: TOO_MANY_ATTEMPTS, error: true }, 429);
        }
        const user =
          userByLogin(db, login) ?? (login.includes('@') ? userByEmail(db, login) : undefined);
        // An unknown member costs as much time as a wrong password.
        const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
        if (!user || !matches) return answer(reply, { text: NOT_DELETED, error: true }, 403);
        await tried.succeeded();
        await deleteAccount(db, settings.dataDir, user.id);
        return answer(reply, { text: DELETED, error: false });
      },
    );
  };
}
