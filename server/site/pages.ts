import { createHash } from 'node:crypto';
import { FRAME_ANCESTORS, escapeHtml } from '../businesses/listing-page.js';

/**
 * The service's own small pages (privacy policy, terms of use, account deletion), for a
 * phone screen: every text escaped, no script, a policy that allows their one style sheet,
 * and forms only to the page itself. The app shows them in its in-app browser (a frame on
 * the web), so they may be framed by the app's own origins, as the listing page may.
 */

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#f6f6f8}
main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:1.5rem;line-height:1.25;margin:0 0 12px}
h2{font-size:1.1rem;margin:20px 0 6px}
p,li{margin:0 0 8px}
a{color:#0b57d0}
label{display:block;margin:12px 0 4px;font-weight:600}
input{display:block;width:100%;min-height:44px;padding:8px 10px;font:inherit;border:1px solid #888;border-radius:6px;background:#fff}
button{margin-top:16px;min-height:44px;padding:8px 16px;font:inherit;font-weight:600;color:#fff;background:#b3261e;border:0;border-radius:6px}
.notice{border-radius:8px;padding:12px 14px;margin:0 0 16px;background:#e7f6ec;color:#135c2b}
.notice.error{background:#fde7e9;color:#8c1d18}
`;

const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/** Their Content-Security-Policy: forms go to the page's own address only. */
export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src ${STYLE_HASH}`,
  "base-uri 'none'",
  "form-action 'self'",
  `frame-ancestors ${FRAME_ANCESTORS.join(' ')}`,
].join('; ');

/** A whole page; `body` is HTML the caller has escaped. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>
${body}
</main></body></html>`;
}

/** What the local service stores, told plainly: the demo's privacy policy. */
export function privacyPage(siteName: string, contactEmail: string): string {
  const name = escapeHtml(siteName);
  return page(
    'Privacy policy',
    `<p>${name} keeps what its members give it, and nothing else:</p>
<ul>
<li>your account: user name, first and last name, e-mail address and a salted hash of your password (never the password itself);</li>
<li>the sign-in credentials of your phones, as hashes, with when they were made and last used;</li>
<li>your reviews: stars, joyscore, text, age groups, children, survey answers, the receipt photo if you added one, and their dates;</li>
<li>the businesses you added, with their pictures.</li>
</ul>
<p>Pictures are stored without their metadata (camera, GPS position). Receipts are never shown to other members. The service logs each request's address, status and time, never its contents, and sets no cookies, except one for the account deletion form while you use it.</p>
<h2>Your data</h2>
<p>In the app: "My reviews" lets you change or delete your reviews, and "Delete my account" deletes your account with your reviews and their receipts. Businesses you added stay listed, without an owner. You can download everything the service keeps about you from the same screen.</p>
${contactEmail ? `<p>Questions: <a href="mailto:${escapeHtml(contactEmail)}">${escapeHtml(contactEmail)}</a>.</p>` : ''}`,
  );
}

export function termsPage(siteName: string, contactEmail: string): string {
  const name = escapeHtml(siteName);
  return page(
    'Terms of use',
    `<p>${name} is a community that reviews places to visit with children. By using it you agree to these terms.</p>
<ul>
<li>Write about places you visited, honestly and in your own words. Do not post anything unlawful, hateful or that belongs to someone else.</li>
<li>Photos you send (business pictures, receipts) must be yours to share. Business pictures are public; receipts are not.</li>
<li>You may edit or delete your reviews at any time, and delete your account.</li>
<li>The site may remove reviews and businesses that break these terms.</li>
<li>The service comes as it is, without any warranty.</li>
</ul>
${contactEmail ? `<p>Contact: <a href="mailto:${escapeHtml(contactEmail)}">${escapeHtml(contactEmail)}</a>.</p>` : ''}`,
  );
}
