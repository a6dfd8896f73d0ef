/*
 * Checks that each field of the site's answer is judged alone, so one unusable address becomes
 * empty text while the rest stay.
 */
import { siteInfoOf } from './site-info';

describe('siteInfoOf', () => {
  it('keeps http(s) addresses and a plain e-mail address, and empties anything else', () => {
    expect(
      siteInfoOf({
        name: 'Joyscore',
        privacy_policy_url: 'https://example.org/privacy/',
        terms_url: 'javascript:alert(1)',
        contact_email: 'help@example.org',
        account_deletion_url: 'http://localhost:8080/joyscore/delete-account',
      }),
    ).toEqual({
      name: 'Joyscore',
      privacyPolicyUrl: 'https://example.org/privacy/',
      termsUrl: '',
      contactEmail: 'help@example.org',
      accountDeletionUrl: 'http://localhost:8080/joyscore/delete-account',
    });
    // The number 42 is read as the text "42" and fails for want of an at sign.
    for (const email of ['', 'x@y.z?subject=hi', 'two words@x.org', 42]) {
      expect(siteInfoOf({ contact_email: email })!.contactEmail).toBe('');
    }
    // A list is no record, so it gives null.
    expect(siteInfoOf([])).toBeNull();
  });
});
