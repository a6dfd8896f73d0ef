import { ContactLink, Platform, contactLinks } from './contact-links';

const PLACE = { geolocation_lat: ['52.3702'], geolocation_long: ['4.8952'] };

function hrefs(
  meta: unknown,
  platform: Platform = 'web',
): Partial<Record<ContactLink['kind'], string>> {
  return Object.fromEntries(contactLinks(meta, platform).map((link) => [link.kind, link.href]));
}

describe('contactLinks', () => {
  it('gives directions, call and website in that order, each with its text', () => {
    const meta = {
      ...PLACE,
      _job_phone: ['020 123 4567'],
      _job_website: ['https://zaak.example/'],
    };
    expect(contactLinks(meta, 'web')).toEqual([
      {
        kind: 'directions',
        text: 'Directions',
        href: 'https://www.google.com/maps/dir/?api=1&destination=52.3702,4.8952',
      },
      { kind: 'call', text: 'Call', href: 'tel:0201234567' },
      { kind: 'website', text: 'Website', href: 'https://zaak.example/' },
    ]);
  });

  it.each<[Platform, string]>([
    ['ios', 'maps://?daddr=52.3702,4.8952'],
    ['android', 'geo:52.3702,4.8952?q=52.3702,4.8952'],
  ])('on %s directions open the maps app', (platform, href) => {
    expect(hrefs(PLACE, platform).directions).toBe(href);
  });

  it.each([
    ['no meta', undefined, {}],
    ['empty meta', {}, {}],
    [
      'bare values instead of lists',
      { geolocation_lat: 51.5, geolocation_long: -0.12, _job_phone: 441234567 },
      {
        directions: 'https://www.google.com/maps/dir/?api=1&destination=51.5,-0.12',
        call: 'tel:441234567',
      },
    ],
    [
      'the coordinates of no address picked',
      { geolocation_lat: ['0'], geolocation_long: ['0'] },
      {},
    ],
    ['half the coordinates', { geolocation_lat: ['52.1'] }, {}],
    ['coordinates off the globe', { geolocation_lat: ['95'], geolocation_long: ['4'] }, {}],
    [
      'coordinates that are no numbers',
      { geolocation_lat: ['north'], geolocation_long: ['4'] },
      {},
    ],
    [
      'an international number',
      { _job_phone: ['+44 (0)20 7946-0958'] },
      { call: 'tel:+4402079460958' },
    ],
    ['a phone of too few digits', { _job_phone: ['12'] }, {}],
    ['a host name alone', { _job_website: ['zaak.example'] }, { website: 'https://zaak.example/' }],
    [
      'an http address',
      { _job_website: ['http://zaak.example/menu?x=1'] },
      { website: 'http://zaak.example/menu?x=1' },
    ],
    ['a script address', { _job_website: ['javascript:alert(1)'] }, {}],
    ['a data address', { _job_website: ['data:text/html,<b>hi</b>'] }, {}],
    ['words, not an address', { _job_website: ['see our page'] }, {}],
    ['a name without a domain', { _job_website: ['localhost'] }, {}],
  ])('%s', (_case, meta, links) => {
    expect(hrefs(meta)).toEqual(links);
  });
});
