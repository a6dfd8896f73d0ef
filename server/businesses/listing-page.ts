import { createHash } from 'node:crypto';
import type { BusinessRow, GalleryPicture } from '../db/businesses.js';
import { pictureUrl } from '../media/pictures.js';
import type { Taxonomy } from '../db/terms.js';

/**
 * The listing page of a new business, which the app shows in its in-app browser right after
 * adding it: a small page for a phone screen. Every text from the database is escaped, the
 * page runs no script, and its Content-Security-Policy allows only its own style sheet and
 * pictures from this service.
 */

export interface ListingPage {
  status: number;
  html: string;
}

export interface ListingContent {
  business: BusinessRow;
  terms: ReadonlyMap<Taxonomy, readonly string[]>;
  /** Drawn as their small copies, each a link to the picture as stored. */
  gallery: readonly GalleryPicture[];
  /** The member who opened the page, when the address named one. */
  viewerId: number | undefined;
}

const PRICE_RANGE_LABELS: Record<string, string> = {
  notsay: 'Prefer not to say',
  inexpensive: '£ - Value',
  moderate: '££ - Moderate',
  pricey: '£££ - Premium',
  ultra_high_end: '££££ - Exclusive',
};

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#f6f6f8}
main{max-width:640px;margin:0 auto;padding:16px}
.banner{background:#e7f6ec;color:#135c2b;border-radius:8px;padding:12px 14px;margin:0 0 16px}
h1{font-size:1.5rem;line-height:1.25;margin:0 0 8px;overflow-wrap:anywhere}
h2{font-size:1rem;margin:20px 0 6px;color:#555;text-transform:uppercase;letter-spacing:.04em}
.hero{display:block;width:100%;max-height:260px;object-fit:cover;border-radius:8px;margin:0 0 16px;background:#ddd}
.chips{display:flex;flex-wrap:wrap;gap:6px;margin:0 0 8px;padding:0;list-style:none}
.chips li{background:#fff;border:1px solid #ddd;border-radius:999px;padding:2px 10px;font-size:.875rem}
p{margin:0 0 8px;overflow-wrap:anywhere}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:4px 12px}
dt{color:#666}dd{margin:0;overflow-wrap:anywhere}
a{color:#0b57d0}
.gallery{display:grid;grid-template-columns:1fr 1fr;gap:8px}
.gallery a{display:block}.gallery img{display:block;width:100%;aspect-ratio:3/2;object-fit:cover;border-radius:6px;background:#ddd}
.missing{text-align:center;padding-top:64px}
`;

const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * Where the page may be framed: the app's own origins (the development and test servers on
 * any local port, the phone shells' web views), the same ones the service allows for CORS.
 */
export const FRAME_ANCESTORS = [
  "'self'",
  'http://localhost:*',
  'http://127.0.0.1:*',
  'https://localhost:*',
  'https://127.0.0.1:*',
  'capacitor://localhost',
  'ionic://localhost',
];

/** The Content-Security-Policy of the listing pages. */
export function listingPolicy(publicUrl: string): string {
  return [
    "default-src 'none'",
    `img-src 'self' ${new URL(publicUrl).origin}`,
    `style-src ${STYLE_HASH}`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${FRAME_ANCESTORS.join(' ')}`,
  ].join('; ');
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and for quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A web address the member typed, if it is one a link may open (http or https only). */
function webAddress(text: string | null): string | null {
  if (!text) return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** Paragraphs of a description as the member typed it: blank lines part them, newlines break. */
function paragraphs(text: string): string {
  return text
    .split(/\r?\n\s*\r?\n/)
    .filter((part) => part.trim() !== '')
    .map((part) => `<p>${escapeHtml(part.trim()).replace(/\r?\n/g, '<br>')}</p>`)
    .join('\n');
}

function link(href: string, label: string): string {
  return `<a href="${escapeHtml(href)}" rel="noopener noreferrer">${escapeHtml(label)}</a>`;
}

function row(label: string, value: string): string {
  return `<dt>${escapeHtml(label)}</dt><dd>${value}</dd>`;
}

function dialable(phone: string): string {
  return phone.trim().replace(/(?!^\+)\D/g, '');
}

export function renderListingPage(publicUrl: string, content: ListingContent): ListingPage {
  const { business: b, terms } = content;
  const chips = (['category', 'amenity', 'region', 'tag'] as const)
    .flatMap((taxonomy) => terms.get(taxonomy) ?? [])
    .map((name) => `<li>${escapeHtml(name)}</li>`)
    .join('');
  const parts: string[] = [];
  if (content.viewerId !== undefined && content.viewerId === b.owner_id) {
    parts.push(
      '<p class="banner">Your business is listed. Members can find it and review it now.</p>',
    );
  }
  if (b.thumbnail_medium) {
    parts.push(
      `<img class="hero" src="${escapeHtml(pictureUrl(publicUrl, b.thumbnail_medium))}" alt="">`,
    );
  }
  parts.push(`<h1>${escapeHtml(b.title)}</h1>`);
  if (chips) parts.push(`<ul class="chips">${chips}</ul>`);
  if (b.content.trim()) parts.push('<h2>Description</h2>', paragraphs(b.content));

  const details: string[] = [];
  if (b.address) details.push(row('Location', escapeHtml(b.address)));
  const range = PRICE_RANGE_LABELS[b.price_range];
  if (range && b.price_range !== 'notsay') details.push(row('Price range', escapeHtml(range)));
  if (b.price_from !== null || b.price_to !== null) {
    const prices = [b.price_from, b.price_to].map((p) => (p === null ? '…' : String(p)));
    details.push(row('Prices', escapeHtml(prices.join(' to '))));
  }
  // Shown as the owner typed it; dialled as digits, with a leading + kept.
  if (b.phone) details.push(row('Phone', link(`tel:${dialable(b.phone)}`, b.phone)));
  if (b.email)
    details.push(
      row('Email', link(`mailto:${encodeURIComponent(b.email).replace('%40', '@')}`, b.email)),
    );
  const website = webAddress(b.website);
  if (website) details.push(row('Website', link(website, b.website!)));
  else if (b.website) details.push(row('Website', escapeHtml(b.website)));
  for (const [label, value] of [
    ['Twitter', b.twitter_url],
    ['Facebook', b.facebook_url],
    ['LinkedIn', b.linkedin_url],
    ['Pinterest', b.pinterest_url],
    ['Instagram', b.instagram_url],
  ] as const) {
    const href = webAddress(value);
    if (href) details.push(row(label, link(href, value!)));
    else if (value) details.push(row(label, escapeHtml(value)));
  }
  if (details.length) parts.push('<h2>Details</h2>', `<dl>${details.join('')}</dl>`);

  if (content.gallery.length) {
    const pictures = content.gallery
      .map(
        (picture, i) =>
          `<a href="${escapeHtml(pictureUrl(publicUrl, picture.file))}"><img src="${escapeHtml(pictureUrl(publicUrl, picture.small))}" alt="${escapeHtml(`Picture ${i + 1} of ${b.title}`)}"></a>`,
      )
      .join('');
    parts.push('<h2>Gallery</h2>', `<div class="gallery">${pictures}</div>`);
  }
  return { status: 200, html: page(b.title, parts.join('\n')) };
}

export function renderNotFoundPage(): ListingPage {
  return {
    status: 404,
    html: page(
      'Business not found',
      '<div class="missing"><h1>Business not found</h1><p>This listing does not exist or is no longer published.</p></div>',
    ),
  };
}
