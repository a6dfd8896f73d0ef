import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { claimKeyInWrite } from '../db/idempotency-keys.js';
import { removeMember } from '../db/member-accounts.js';
import { userById } from '../db/members.js';
import type { Db } from '../db/schema.js';
import { writeWithWait } from '../db/write-wait.js';
import { bodyObject } from '../http/body.js';
import { HttpError } from '../http/errors.js';
import { memberText } from '../http/fields.js';
import { FOR_MEMBER, requiredMember } from '../http/member-auth.js';
import { receiptsDir } from '../reviews/receipt-files.js';
import type { Settings } from '../settings.js';
import { passwordAttempts } from './password-attempts.js';
import { verifyPassword } from './passwords.js';

export const ACCOUNT_DELETE_ROUTE = '/wp-json/joyscore/v1/account/delete';

export const WRONG_PASSWORD = 'The password is not correct.';

/**
 * Deletes the member's account (see `removeMember`) and then the receipt files no record
 * names any more. Every credential of the member ends with the account; a key the request
 * carries is recorded with the deletion (its retry is answered from it, see idempotency.ts).
 */
export async function deleteAccount(db: Db, dataDir: string, userId: number): Promise<void> {
  const files = await writeWithWait(() =>
    db
      .transaction(() => {
        claimKeyInWrite(db);
        return removeMember(db, userId);
      })
      .immediate(),
  );
  const dir = receiptsDir(dataDir);
  await Promise.all(files.map((file) => fs.rm(path.join(dir, file), { force: true })));
}

/**
 * `POST account/delete`, body `{ "password": … }`: the signed-in member deletes their own
 * account. A credential is required (whatever the tokenless setting says), and the password
 * again: a phone left unlocked is not enough.
 */
export function accountDeletionRoutes(db: Db, settings: Settings) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const attempt = passwordAttempts(app, 'deletion', settings);
    app.post(ACCOUNT_DELETE_ROUTE, FOR_MEMBER, async (request, reply) => {
      const memberId = requiredMember(request);
      const password = memberText(bodyObject(request.body), ['password'], 'password', 1024);
      const user = userById(db, memberId);
      if (!user) throw new HttpError(401, 'rest_invalid_token', 'Please sign in again.');
      const tried = await attempt(request, reply, user.user_login);
      if (!(await verifyPassword(password, user.password_hash))) {
        throw new HttpError(403, 'incorrect_password', WRONG_PASSWORD);
      }
      await tried.succeeded();
      await deleteAccount(db, settings.dataDir, memberId);
      return { status: 'ok', message: 'Your account has been deleted.' };
    });
  };
}
