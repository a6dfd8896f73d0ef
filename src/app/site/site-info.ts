// What the web service tells the app about its site (`GET site`): its name, its pages and
// its contact address. Each may be empty; an entry whose address is empty is not shown.

import { asText, isRecord } from '../shared/json-value';

export interface SiteInfo {
  name: string;
  privacyPolicyUrl: string;
  termsUrl: string;
  contactEmail: string;
  accountDeletionUrl: string;
}

/** A web address the app may open: http or https only, anything else as none. */
function webAddress(value: unknown): string {
  const text = asText(value).trim();
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** An e-mail address for a `mailto:` link: one at sign, no blanks and nothing a link reads. */
function emailAddress(value: unknown): string {
  const text = asText(value).trim();
  return /^[^\s@<>"?&#/:]+@[^\s@<>"?&#/:]+\.[^\s@<>"?&#/:]+$/.test(text) ? text : '';
}

/** The site's answer read field by field; null when it is not an object at all. */
export function siteInfoOf(answer: unknown): SiteInfo | null {
  if (!isRecord(answer)) return null;
  return {
    name: asText(answer['name']),
    privacyPolicyUrl: webAddress(answer['privacy_policy_url']),
    termsUrl: webAddress(answer['terms_url']),
    contactEmail: emailAddress(answer['contact_email']),
    accountDeletionUrl: webAddress(answer['account_deletion_url']),
  };
}
