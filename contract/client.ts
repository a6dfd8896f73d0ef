// Requests as the app sends them (its five request kinds), and the demo member's sign-in.
import { beforeAll, describe, inject } from 'vitest';
import { type Backend, localBackend, wordpressBackend } from './backends';

export type Kind = 'post' | 'search' | 'postC' | 'register' | 'get';

const HEADERS: Record<Kind, Record<string, string>> = {
  post: { Accept: 'application/json', 'Content-Type': 'application/json' },
  search: {},
  postC: { 'Content-Type': 'multipart/form-data' },
  register: { 'Content-Type': 'application/json' },
  get: {},
};

export interface Answer {
  status: number;
  json: unknown;
  text: string;
  headers: Headers;
}

export async function send(
  backend: Backend,
  path: string,
  kind: Kind,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(backend.url + path, {
    method: kind === 'get' ? 'GET' : 'POST',
    headers: { ...HEADERS[kind], ...headers },
    body: kind === 'get' ? undefined : typeof body === 'string' ? body : JSON.stringify(body ?? {}),
  });
  return answerOf(response);
}

/**
 * A request of the site's own namespace (`path` after `wp-json/joyscore/v1/`) as the app sends
 * it: `Accept`, a JSON body where there is one, and the member's credential.
 */
export async function ownRoute(
  backend: Backend,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  member?: Member,
  body?: unknown,
): Promise<Answer> {
  const response = await fetch(`${backend.url}wp-json/joyscore/v1/${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...member?.auth,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answerOf(response);
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, text, headers: response.headers };
}

export interface Member {
  ID: number;
  display_name: string;
  user_email: string;
  /** Authorization headers the app sends with its member requests (none without a token). */
  auth: Record<string, string>;
}

export function memberOf(answerData: Record<string, unknown>): Member {
  const token = answerData['app_token'];
  return {
    ID: answerData['ID'] as number,
    display_name: answerData['display_name'] as string,
    user_email: answerData['user_email'] as string,
    auth: typeof token === 'string' ? { Authorization: `Bearer ${token}` } : {},
  };
}

export async function signIn(backend: Backend, username = 'demo', password = 'joyscore-demo') {
  const answer = await send(backend, 'wp-json/wp/v1/login/', 'post', { username, password });
  if (answer.status !== 200) throw new Error(`login: ${answer.status} ${answer.text}`);
  return memberOf((answer.json as { data: Record<string, unknown> }).data);
}

let registered = 0;
export async function register(backend: Backend, name = `member${Date.now()}${registered++}`) {
  const answer = await send(backend, 'wp-json/wp/v1/users/register/', 'register', {
    firstname: 'Ada',
    lastname: 'Lovelace',
    username: name,
    email: `${name}@example.org`,
    password: 'pa55 word ',
  });
  if (answer.status !== 200) throw new Error(`register: ${answer.status} ${answer.text}`);
  return memberOf((answer.json as { data: { data: Record<string, unknown> } }).data.data);
}

/**
 * Runs `suite` once per backend; WordPress's is skipped, with its reason, where it cannot run.
 * `localEnv` are settings of the local service (WordPress's are set by the suite itself).
 * The pass through the cluster runs it against the cluster alone.
 */
export function eachBackend(
  suite: (backend: () => Backend) => void,
  localEnv: Record<string, string> = {},
): void {
  const site = inject('wordpress');
  for (const name of site.cluster ? (['cluster'] as const) : (['local', 'wordpress'] as const)) {
    const skipped = name === 'local' ? undefined : site.skipped;
    describe.skipIf(skipped !== undefined)(skipped ? `${name} (skipped: ${skipped})` : name, () => {
      let backend: Backend;
      beforeAll(async () => {
        const made = name === 'local' ? await localBackend(localEnv) : wordpressBackend();
        if (typeof made === 'string') throw new Error(made);
        backend = made;
        return () => backend.close();
      });
      suite(() => backend);
    });
  }
}

/** Ids of the demo businesses by title, from a text search. */
export async function businessId(backend: Backend, title: string): Promise<number> {
  const answer = await send(backend, 'api/get_search_results', 'search', { search: title });
  const found = Object.values(answer.json as Record<string, unknown>).find(
    (entry): entry is [{ id: number; title: string }] =>
      Array.isArray(entry) && (entry[0] as { title?: unknown }).title === title,
  );
  if (!found) throw new Error(`no business "${title}"`);
  return found[0].id;
}

/**
 * Sends a new business of `member` as the add-business screen does: `fields` (its name, its
 * description, a picture) with the first entry of each list and no position, so no other
 * file's nearby search meets it. Further fields (questions, other choices) replace or follow;
 * `after` holds fields sent after the form's own.
 */
export async function addBusiness(
  backend: Backend,
  member: Member,
  fields: { title: string; description: string; featured_url?: string } & Record<string, unknown>,
  after: Record<string, unknown> = {},
): Promise<Answer> {
  const terms = await send(backend, 'wp-json/wp/v1/get-all-cat-ament/', 'get');
  const first = (field: string) =>
    (terms.json as Record<string, { name: string }[]>)[field]![0]!.name;
  const { featured_url, title, description, ...further } = fields;
  return send(
    backend,
    'wp-json/wp/v1/get-all-post-ids/',
    'post',
    {
      title,
      description,
      location: 'Madeira Drive, Brighton',
      phone: '01273 000000',
      email: 'hello@example.org',
      category: first('listing-categories'),
      amaneties: first('listing-amaneties'),
      regions: first('listing-regions'),
      tags: first('listing-tag'),
      user_id: member.ID,
      latitude: 0,
      longitude: 0,
      ...(featured_url === undefined ? {} : { featured_url }),
      ...further,
      ...after,
    },
    member.auth,
  );
}
