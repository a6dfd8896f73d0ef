import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/schema.js';
import { SITE_PAGES, type Settings } from '../settings.js';
import { deletionPageRoutes } from './deletion-page.js';
import { PAGE_POLICY, privacyPage, termsPage } from './pages.js';

export const SITE_ROUTE = '/wp-json/joyscore/v1/site';

/** What the app shows of the site: its name, its pages and how to reach it. */
export function siteAnswer(settings: Settings) {
  const { site } = settings;
  return {
    name: site.name,
    privacy_policy_url: site.privacyPolicyUrl,
    terms_url: site.termsUrl,
    contact_email: site.contactEmail,
    account_deletion_url: site.accountDeletionUrl,
  };
}

export function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .status(status)
    .header('content-security-policy', PAGE_POLICY)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** `GET site` and the service's own pages: privacy policy, terms of use, account deletion. */
export function siteRoutes(db: Db, settings: Settings) {
  const { name, contactEmail } = settings.site;
  return async function routes(app: FastifyInstance): Promise<void> {
    app.get(SITE_ROUTE, async () => siteAnswer(settings));
    app.get(`/${SITE_PAGES.privacy}`, (_request, reply) =>
      sendPage(reply, privacyPage(name, contactEmail)),
    );
    app.get(`/${SITE_PAGES.terms}`, (_request, reply) =>
      sendPage(reply, termsPage(name, contactEmail)),
    );
    await app.register(deletionPageRoutes(db, settings));
  };
}
