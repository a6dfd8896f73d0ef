// wp-admin as the site owner uses it: signed in through wp-login.php, pages fetched with the
// browser's cookies, redirects left for the test to follow.
import fs from 'node:fs';
import path from 'node:path';
import { inject } from 'vitest';
import type { Backend } from './backends';

/** A browser's cookies, enough for wp-login.php and wp-admin. */
class Cookies {
  private readonly jar = new Map<string, string>();
  take(response: Response) {
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const at = pair!.indexOf('=');
      this.jar.set(pair!.slice(0, at), pair!.slice(at + 1));
    }
    return response;
  }
  header() {
    return [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

export type Visit = (page: string, form?: Record<string, string>) => Promise<Response>;

/** Signs the site's administrator in; hands back how to visit a page as them. */
export async function signInAsSiteOwner(site: Backend): Promise<Visit> {
  const password = fs.readFileSync(path.join(inject('wordpress').dir!, 'admin-password'), 'utf8');
  const cookies = new Cookies();
  cookies.take(
    new Response(null, { headers: { 'Set-Cookie': 'wordpress_test_cookie=WP%20Cookie%20check' } }),
  );
  const visit: Visit = async (page, form) =>
    cookies.take(
      await fetch(new URL(page, site.url), {
        method: form ? 'POST' : 'GET',
        redirect: 'manual',
        headers: {
          Cookie: cookies.header(),
          ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        },
        body: form ? new URLSearchParams(form) : undefined,
      }),
    );
  const login = await visit('wp-login.php', {
    log: 'siteowner',
    pwd: password.trim(),
    testcookie: '1',
  });
  if (login.status !== 302) throw new Error(`wp-login.php answered ${login.status}`);
  return visit;
}

/** The address of a row action of a comment on the Comments screen (`approvecomment`, …). */
export function commentAction(page: string, id: number, action: string): string | undefined {
  const links = [...page.matchAll(/href="(comment\.php\?[^"]+)"/g)].map((found) =>
    found[1]!.replaceAll('&#038;', '&').replaceAll('&amp;', '&'),
  );
  const link = links.find(
    (href) => href.includes(`action=${action}`) && new RegExp(`[?&]c=${id}(&|$)`).test(href),
  );
  return link && `wp-admin/${link}`;
}
