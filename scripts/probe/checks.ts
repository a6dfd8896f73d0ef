// What `npm run probe` checks: the app's read-only requests (and, with a member, login and
// the member's businesses), each answer against the fields the screens read, and whether the
// site lets the app's origins make those requests from a web view.
import {
  describe as kindOf,
  isEmpty,
  isObject,
  list,
  object,
  optional,
  questions,
  text,
  textList,
  type Problems,
} from './shapes';
import { ENDPOINTS, endpointLabel as label, type Endpoint } from '../../src/app/backend/endpoints';
import { APP_ORIGINS, preflight, send, type Answer } from './wire';

export interface Row {
  endpoint: string;
  /** HTTP status, or what happened instead (no answer, skipped). */
  status: string;
  ok: boolean;
  notes: string[];
}

export interface ProbeOptions {
  /** Text for the text search; a business it finds is opened for the details. */
  search: string;
  latitude: number;
  longitude: number;
  /** Member to sign in as; login and my businesses are checked only with one. */
  user?: { username: string; password: string };
  /** Origin the requests carry; every app origin is asked about in the preflight rows. */
  origin?: string;
}

const { search: SEARCH, nearby: NEARBY, details: DETAILS, categories: CATEGORIES } = ENDPOINTS;
const { login: LOGIN, myBusinesses: MY_BUSINESSES } = ENDPOINTS;
// The site's own namespace, joyscore/v1: its pages, and the member's own reviews.
const { site: SITE, myReviews: MY_REVIEWS } = ENDPOINTS;

function firstLine(text: string): string {
  const line = text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return line.length > 80 ? `${line.slice(0, 77)}...` : line;
}

/**
 * Why an answer is not one the app can use at all, told the way a site owner can act on:
 * a missing endpoint, an HTML page, a refused request. Undefined when it is a JSON answer.
 */
function unusable(endpoint: Endpoint, answer: Answer): string | undefined {
  const { status, json, text } = answer;
  const code = isObject(json) && typeof json['code'] === 'string' ? json['code'] : undefined;
  if (code === 'rest_no_route') {
    return `rest_no_route: the site lacks the app's endpoint ${label(endpoint)} (its WordPress REST route is not registered)`;
  }
  if (json === undefined) {
    const what = /<html|<!doctype/i.test(text)
      ? 'an HTML page'
      : text
        ? 'text that is not JSON'
        : 'an empty body';
    if (status === 404) {
      return `the site answers ${label(endpoint)} with ${what} (404): it lacks the app's endpoint there`;
    }
    return `the answer is ${what}${text ? ` ("${firstLine(text)}")` : ''}, the app reads JSON`;
  }
  if (status < 200 || status > 299) {
    const message =
      isObject(json) && typeof json['message'] === 'string' ? `: ${json['message']}` : '';
    return `the site refused the request${code ? ` (${code})` : ''}${message}`;
  }
  return undefined;
}

/** The app's requests are read by a web view only when the answer names its origin. */
function corsNote(answer: Answer, origin: string): string | undefined {
  const allowed = answer.headers.get('access-control-allow-origin');
  if (allowed === '*' || allowed === origin) return undefined;
  return allowed
    ? `Access-Control-Allow-Origin is "${allowed}", not the app's origin ${origin}`
    : `no Access-Control-Allow-Origin for the app's origin ${origin}: a web view cannot read the answer`;
}

async function call(
  base: string,
  endpoint: Endpoint,
  params: Record<string, unknown>,
  origin: string,
  check: (json: unknown, problems: Problems) => void,
  headers: Record<string, string> = {},
): Promise<{ row: Row; json: unknown }> {
  let answer: Answer;
  try {
    answer = await send(base, endpoint, params, origin, headers);
  } catch (error) {
    const reason =
      error instanceof Error
        ? error.cause instanceof Error
          ? error.cause.message
          : error.message
        : String(error);
    return {
      row: { endpoint: label(endpoint), status: 'no answer', ok: false, notes: [reason] },
      json: undefined,
    };
  }
  const notes: string[] = [];
  const reason = unusable(endpoint, answer);
  if (reason) notes.push(reason);
  else check(answer.json, notes);
  const cors = corsNote(answer, origin);
  if (cors) notes.push(cors);
  const ok = notes.length === 0;
  return {
    row: {
      endpoint: label(endpoint),
      status: String(answer.status),
      ok,
      notes: ok ? ['matches'] : notes,
    },
    json: reason ? undefined : answer.json,
  };
}

/** Members of an answer object other than `status`, or the elements of a list. */
function results(answer: unknown): [string, unknown][] {
  if (Array.isArray(answer)) return answer.map((value, i) => [String(i), value]);
  return Object.entries(answer as Record<string, unknown>).filter(([name]) => name !== 'status');
}

/** A business record of a search result or a my-business entry. */
function businessRecord(value: unknown, path: string, problems: Problems) {
  const record = object(value, path, problems);
  if (!record) return undefined;
  if (isEmpty(record['id']))
    problems.push(`${path}.id is missing, the app sends it for the details`);
  text(record['title'], `${path}.title`, problems);
  for (const name of ['type', 'url', 'thumbnail', 'content']) {
    optional(record[name], () => text(record[name], `${path}.${name}`, problems));
  }
  return record;
}

function checkSearch(answer: unknown, problems: Problems) {
  if (!object(answer, 'the answer', problems)) return;
  for (const [name, result] of results(answer)) {
    const items = list(result, `result "${name}"`, problems);
    if (!items) continue;
    const record = businessRecord(items[0], `result "${name}"[0]`, problems);
    const fields =
      record &&
      optional(record['custom_fields'], () =>
        object(record['custom_fields'], `result "${name}"[0].custom_fields`, problems),
      );
    if (fields)
      optional(fields['geolocation_formatted_address'], () =>
        textList(
          fields['geolocation_formatted_address'],
          `result "${name}"[0].custom_fields.geolocation_formatted_address`,
          problems,
        ),
      );
  }
}

function checkNearby(answer: unknown, problems: Problems) {
  const record = object(answer, 'the answer', problems);
  if (!record || record['nearby'] === undefined) return; // no member reads as an empty list
  const entries = list(record['nearby'], 'nearby', problems);
  entries?.forEach((entry, i) => {
    const at = `nearby[${i}]`;
    const items = list(entry, at, problems);
    if (!items || isEmpty(items[0])) return; // entries without a post are not shown
    const post = object(items[0], `${at}[0]`, problems);
    if (post) {
      if (isEmpty(post['ID'])) problems.push(`${at}[0].ID is missing`);
      for (const name of ['guid', 'post_title', 'post_type'])
        text(post[name], `${at}[0].${name}`, problems);
    }
    if (!isEmpty(items[1])) {
      const picture = object(items[1], `${at}[1]`, problems);
      if (picture) text(picture['attchement'], `${at}[1].attchement`, problems);
    }
    const place = object(items[2], `${at}[2]`, problems);
    if (place)
      optional(place['geolocation_formatted_address'], () =>
        textList(
          place['geolocation_formatted_address'],
          `${at}[2].geolocation_formatted_address`,
          problems,
        ),
      );
    questions(items[3], `${at}[3]`, problems);
    if (!isEmpty(items[4])) {
      const rating = object(items[4], `${at}[4]`, problems);
      if (rating)
        optional(rating['ratings'], () => list(rating['ratings'], `${at}[4].ratings`, problems));
    }
  });
}

function checkDetails(answer: unknown, problems: Problems) {
  const record = object(answer, 'the answer', problems);
  if (!record) return;
  const post = optional(record['post'], () => object(record['post'], 'post', problems));
  if (post)
    optional(post['post_content'], () => text(post['post_content'], 'post.post_content', problems));
  const meta = optional(record['meta'], () => object(record['meta'], 'meta', problems));
  if (meta)
    optional(meta['_job_location'], () =>
      textList(meta['_job_location'], 'meta._job_location', problems),
    );
  const gallery = optional(record['gallery'], () => list(record['gallery'], 'gallery', problems));
  gallery?.forEach((picture, i) => text(picture, `gallery[${i}]`, problems));
  const comments = optional(record['comment'], () => list(record['comment'], 'comment', problems));
  comments?.forEach((entry, i) => {
    const items = list(entry, `comment[${i}]`, problems);
    if (!items) return;
    const review = object(items[0], `comment[${i}][0]`, problems);
    if (review) {
      for (const name of ['comment_author', 'comment_date', 'comment_content']) {
        optional(review[name], () => text(review[name], `comment[${i}][0].${name}`, problems));
      }
    }
    const rating = optional(items[1], () => object(items[1], `comment[${i}][1]`, problems));
    if (rating)
      optional(rating['ratings'], () =>
        list(rating['ratings'], `comment[${i}][1].ratings`, problems),
      );
    if (!isEmpty(items[7])) {
      const own = object(items[7], `comment[${i}][7]`, problems);
      if (own)
        optional(own['custom-joyscore'], () =>
          list(own['custom-joyscore'], `comment[${i}][7].custom-joyscore`, problems),
        );
    }
  });
  questions(record['job_review_questions'], 'job_review_questions', problems);
}

function checkCategories(answer: unknown, problems: Problems) {
  const record = object(answer, 'the answer', problems);
  if (!record) return;
  for (const name of [
    'listing-categories',
    'listing-amaneties',
    'listing-regions',
    'listing-tag',
  ]) {
    const entries = list(record[name], name, problems);
    entries?.forEach((entry, i) => {
      const choice = object(entry, `${name}[${i}]`, problems);
      if (choice) text(choice['name'], `${name}[${i}].name`, problems);
    });
  }
}

function checkLogin(answer: unknown, problems: Problems) {
  const record = object(answer, 'the answer', problems);
  if (!record) return;
  // The screen's own success test: both set.
  if (isEmpty(record['ID']))
    problems.push(`ID is ${kindOf(record['ID'])}: the app takes this as a failed login`);
  const data = object(record['data'], 'data', problems);
  if (data && isEmpty(data['ID']))
    problems.push('data.ID is missing: the app sends it as the member');
}

function checkMyBusinesses(answer: unknown, problems: Problems) {
  if (!object(answer, 'the answer', problems)) return;
  for (const [name, entry] of results(answer)) {
    if (typeof entry === 'string') continue; // texts are not listed
    const items = list(entry, `member "${name}"`, problems);
    if (!items) continue;
    businessRecord(items[0], `member "${name}"[0]`, problems);
    questions(items[1], `member "${name}"[1]`, problems);
  }
}

function checkSite(answer: unknown, problems: Problems) {
  const record = object(answer, 'the answer', problems);
  if (!record) return;
  for (const name of [
    'name',
    'privacy_policy_url',
    'terms_url',
    'contact_email',
    'account_deletion_url',
  ]) {
    text(record[name], name, problems);
  }
  if (isEmpty(record['account_deletion_url'])) {
    problems.push('account_deletion_url is empty: the stores ask for a web address for deletion');
  }
}

function checkMyReviews(answer: unknown, problems: Problems) {
  const record = object(answer, 'the answer', problems);
  if (!record) return;
  list(record['reviews'], 'reviews', problems)?.forEach((review, i) => {
    const entry = object(review, `reviews[${i}]`, problems);
    if (!entry) return;
    if (typeof entry['id'] !== 'number') problems.push(`reviews[${i}].id is not a number`);
    for (const name of ['post_title', 'date', 'content']) {
      text(entry[name], `reviews[${i}].${name}`, problems);
    }
  });
}

function skipped(endpoint: Endpoint, why: string): Row {
  return { endpoint: label(endpoint), status: 'skipped', ok: false, notes: [why] };
}

/** The preflight a web view sends before a `post` request, once per app origin. */
async function preflightRow(base: string, origin: string): Promise<Row> {
  const endpoint = `OPTIONS ${LOGIN.path} from ${origin}`;
  let answer: Answer;
  try {
    answer = await preflight(base, LOGIN.path, origin);
  } catch (error) {
    return { endpoint, status: 'no answer', ok: false, notes: [String(error)] };
  }
  const notes: string[] = [];
  const cors = corsNote(answer, origin);
  if (answer.status < 200 || answer.status > 299)
    notes.push(`the preflight fails with ${answer.status}`);
  if (cors) notes.push(cors);
  const methods = (answer.headers.get('access-control-allow-methods') ?? '').toUpperCase();
  if (!methods.includes('POST') && methods !== '*')
    notes.push('Access-Control-Allow-Methods does not name POST');
  const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
  if (!allowed.includes('content-type') && allowed !== '*')
    notes.push('Access-Control-Allow-Headers does not name Content-Type');
  const ok = notes.length === 0;
  return { endpoint, status: String(answer.status), ok, notes: ok ? ['allowed'] : notes };
}

/** Runs every check against the site at `base` (its root address, ending with a slash). */
export async function probeSite(base: string, options: ProbeOptions): Promise<Row[]> {
  const origin = options.origin ?? APP_ORIGINS[1]!;
  const rows: Row[] = [];

  const search = await call(base, SEARCH, { search: options.search }, origin, checkSearch);
  rows.push(search.row);

  const nearby = await call(
    base,
    NEARBY,
    { latitude: options.latitude, longitude: options.longitude },
    origin,
    checkNearby,
  );
  rows.push(nearby.row);

  // The details screen sends the id and type of the business record it was handed.
  const found =
    search.json === undefined || !isObject(search.json)
      ? undefined
      : results(search.json)
          .map(([, result]) =>
            Array.isArray(result) && isObject(result[0]) ? result[0] : undefined,
          )
          .find((record) => record !== undefined && !isEmpty(record['id']));
  if (found) {
    const params: Record<string, unknown> = { id: found['id'] };
    if (found['type'] !== undefined) params['post_type'] = found['type'];
    rows.push((await call(base, DETAILS, params, origin, checkDetails)).row);
  } else {
    rows.push(
      skipped(
        DETAILS,
        `no business found by the text search for "${options.search}" (choose one with --search)`,
      ),
    );
  }

  rows.push((await call(base, CATEGORIES, {}, origin, checkCategories)).row);
  rows.push((await call(base, SITE, {}, origin, checkSite)).row);

  if (options.user) {
    const { username, password } = options.user;
    const login = await call(base, LOGIN, { username, password }, origin, checkLogin);
    rows.push(login.row);
    const data =
      isObject(login.json) && isObject(login.json['data']) ? login.json['data'] : undefined;
    if (login.row.ok && data) {
      // A site that issues the app credential checks it on my businesses, as the app sends it.
      const token = data['app_token'];
      const credential: Record<string, string> =
        typeof token === 'string' ? { Authorization: `Bearer ${token}` } : {};
      rows.push(
        (
          await call(
            base,
            MY_BUSINESSES,
            { post_type: 'job_listing', user_id: data['ID'] },
            origin,
            checkMyBusinesses,
            credential,
          )
        ).row,
      );
      rows.push((await call(base, MY_REVIEWS, {}, origin, checkMyReviews, credential)).row);
    } else {
      rows.push(skipped(MY_BUSINESSES, 'needs a successful login'));
      rows.push(skipped(MY_REVIEWS, 'needs a successful login'));
    }
  }

  for (const appOrigin of APP_ORIGINS) rows.push(await preflightRow(base, appOrigin));
  return rows;
}
