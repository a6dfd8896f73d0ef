import { firstText, isRecord, member } from '../shared/json-value';

/** Where the app runs: the phones open their own maps app, a browser a maps page. */
export type Platform = 'ios' | 'android' | 'web';

export interface ContactLink {
  kind: 'directions' | 'call' | 'website';
  /** What the button says. */
  text: string;
  href: string;
}

/**
 * The contact buttons of a business, from the meta of its details answer: directions from its
 * coordinates, a call from its phone, its website. Each shows only when its field holds
 * something usable; an address that is no web address is left out rather than linked.
 */
export function contactLinks(meta: unknown, platform: Platform): ContactLink[] {
  if (!isRecord(meta)) return [];
  const links: ContactLink[] = [];
  const place = coordinates(meta);
  if (place)
    links.push({ kind: 'directions', text: 'Directions', href: directions(place, platform) });
  const phone = dialable(metaText(meta, '_job_phone'));
  if (phone) links.push({ kind: 'call', text: 'Call', href: `tel:${phone}` });
  const website = webAddress(metaText(meta, '_job_website'));
  if (website) links.push({ kind: 'website', text: 'Website', href: website });
  return links;
}

/** A meta value: WordPress sends a list of texts; a bare text or number reads the same. */
function metaText(meta: Record<string, unknown>, name: string): string {
  const value = member(meta, name);
  return (Array.isArray(value) ? firstText(value) : firstText([value])).trim();
}

interface Place {
  lat: number;
  lng: number;
}

/** 0, 0 is what a business gets when no address was picked: no place, not the Atlantic. */
function coordinates(meta: Record<string, unknown>): Place | null {
  const lat = coordinate(metaText(meta, 'geolocation_lat'), 90);
  const lng = coordinate(metaText(meta, 'geolocation_long'), 180);
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

function coordinate(text: string, limit: number): number | null {
  if (text === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

function directions({ lat, lng }: Place, platform: Platform): string {
  const place = `${lat},${lng}`;
  switch (platform) {
    case 'ios':
      return `maps://?daddr=${place}`;
    case 'android':
      return `geo:${place}?q=${place}`;
    default:
      return `https://www.google.com/maps/dir/?api=1&destination=${place}`;
  }
}

/** The number as a phone dials it: digits, with a leading + kept. Too few digits is none. */
function dialable(phone: string): string {
  const digits = phone.replace(/[^\d]/g, '');
  if (digits.length < 3) return '';
  return (phone.startsWith('+') ? '+' : '') + digits;
}

/** An http(s) address; a bare host name gets https. Any other scheme is not linked. */
function webAddress(text: string): string {
  if (text === '' || /\s/.test(text)) return '';
  const candidate = /^[a-z][a-z\d+.-]*:/i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(candidate);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname.includes('.')) {
      return '';
    }
    return url.href;
  } catch {
    return '';
  }
}
