import type { FastifyInstance } from 'fastify';
import { issueAppToken } from '../db/app-tokens.js';
import { loginKey } from '../db/login-key.js';
import type { Db } from '../db/schema.js';
import { bodyObject } from '../http/body.js';
import { HttpError, tooManyRequests } from '../http/errors.js';
import { wpDate } from '../util/dates.js';
import { parseLogin, parseRegistration, type RegistrationInput } from './input.js';
import { loginLimits, type LoginLimitSettings } from './login-limits.js';
import { writeWithWait } from '../db/write-wait.js';
import { decoyHash, hashPassword, verifyPassword } from './passwords.js';
import {
  DuplicateUserError,
  insertUser,
  userByEmail,
  userByLogin,
  type UserRow,
} from '../db/members.js';

/** The member as the app stores it: WordPress's user data, never the password hash. */
export function memberRecord(user: UserRow) {
  return {
    ID: user.id,
    user_login: user.user_login,
    user_nicename: user.user_nicename,
    user_email: user.user_email,
    user_url: user.user_url,
    user_registered: user.registered_at,
    user_status: '0',
    display_name: user.display_name,
    first_name: user.first_name,
    last_name: user.last_name,
  };
}

export interface LoginLimits extends LoginLimitSettings {
  /** Members one client may register in `writeWindowMs`. */
  registrationsPerClient: number;
  writeWindowMs: number;
  /** Lifetime of the app credential handed out at sign-in. */
  appTokenLifetimeMs: number;
}

const TOO_MANY =
  'Too many failed logins. Please wait a few minutes and try again, or reset your password.';

const TOO_MANY_REGISTRATIONS =
  'Too many new accounts from this network in a short time. Please try again later.';

export function accountRoutes(db: Db, limits: LoginLimits) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const attempt = loginLimits(db, limits);

    app.post('/wp-json/wp/v1/login/', async (request, reply) => {
      const { login, password } = parseLogin(bodyObject(request.body));
      // Members may sign in with their e-mail address as well as their user name.
      const user =
        userByLogin(db, login) ?? (login.includes('@') ? userByEmail(db, login) : undefined);
      // The account, whichever name it was asked by; an unknown name is an account of its own.
      const account = user ? `member:${user.id}` : `name:${loginKey(login)}`;
      const tried = await attempt(request.ip, account);
      if (tried.refusedForS !== undefined) {
        void reply.header('retry-after', String(tried.refusedForS));
        throw tooManyRequests(TOO_MANY, 'too_many_failed_logins');
      }
      // An unknown user name costs as much time as a wrong password.
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      await tried.settle(user !== undefined && matches);
      if (!user || !matches) {
        throw new HttpError(403, 'invalid_credentials', 'Invalid username or password.');
      }
      // On a full disk the member still signs in, to read: without a credential, whose
      // requests the service refuses until a later sign-in can store one.
      let token: string | undefined;
      try {
        token = issueAppToken(db, user.id, limits.appTokenLifetimeMs);
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'SQLITE_FULL') throw error;
        request.log.warn('no space to store an app credential: login without one');
      }
      return {
        ID: user.id,
        data:
          token === undefined ? memberRecord(user) : { ...memberRecord(user), app_token: token },
      };
    });

    // Registrations per client: each takes a slot, a refused one gives it back, so only
    // members created add up (each one a credential, and write limits of its own).
    const registrations =
      limits.registrationsPerClient === 0
        ? undefined
        : app.createRateLimit({
            max: limits.registrationsPerClient,
            timeWindow: limits.writeWindowMs,
            keyGenerator: (request) => `register:ip:${request.ip}`,
          });

    app.post('/wp-json/wp/v1/users/register/', async (request, reply) => {
      const input = parseRegistration(bodyObject(request.body));
      const slot = await registrations?.(request);
      if (slot && !slot.isAllowed && slot.isExceeded) {
        void reply.header('retry-after', String(Math.max(1, slot.ttlInSeconds)));
        throw tooManyRequests(TOO_MANY_REGISTRATIONS);
      }
      try {
        return await register(input);
      } catch (error) {
        if (slot) await registrations!(request, { refund: true });
        throw error;
      }
    });

    async function register(input: RegistrationInput) {
      const { firstName, lastName, login, email, password } = input;
      // Checked before hashing so a taken name answers at once; insertUser checks again.
      if (userByLogin(db, login)) throw duplicate(new DuplicateUserError('login'));
      if (userByEmail(db, email)) throw duplicate(new DuplicateUserError('email'));
      const passwordHash = await hashPassword(password);
      let user: UserRow;
      try {
        user = await writeWithWait(() =>
          insertUser(db, {
            login,
            email,
            firstName,
            lastName,
            passwordHash,
            registeredAt: wpDate(),
          }),
        );
      } catch (error) {
        if (error instanceof DuplicateUserError) throw duplicate(error);
        throw error;
      }
      return {
        code: 200,
        message: 'User registered successfully.',
        data: {
          data: {
            ...memberRecord(user),
            app_token: issueAppToken(db, user.id, limits.appTokenLifetimeMs),
          },
        },
      };
    }
  };
}

function duplicate(error: DuplicateUserError): HttpError {
  const code = error.field === 'login' ? 'existing_user_login' : 'existing_user_email';
  return new HttpError(409, code, error.message);
}
