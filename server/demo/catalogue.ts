import type { Motif } from '../media/illustrations.js';

/** The demo directory: real family places in a few towns, at their real positions. */

export interface DemoMember {
  login: string;
  email: string;
  firstName: string;
  lastName: string;
}

/** Reviewers and owners beside the demo member. They cannot sign in. */
export const OTHER_MEMBERS: readonly DemoMember[] = [
  { login: 'sanne', email: 'sanne@example.org', firstName: 'Sanne', lastName: 'de Vries' },
  { login: 'oliver', email: 'oliver@example.org', firstName: 'Oliver', lastName: 'Hughes' },
  { login: 'maya', email: 'maya@example.org', firstName: 'Maya', lastName: 'Chen' },
  { login: 'liam', email: 'liam@example.org', firstName: 'Liam', lastName: "O'Brien" },
];

export type QuestionSet = 'full' | 'outing' | 'short';

export interface DemoBusiness {
  title: string;
  motif: Motif;
  address: string;
  lat: number;
  lng: number;
  /** 'demo' for the demo member, otherwise an index into OTHER_MEMBERS. */
  owner: 'demo' | number;
  region: string;
  questions?: QuestionSet;
  /** Amenities beside the one drawn for it: a business may have several. */
  amenities?: readonly string[];
  /** Group visits with children, reviewed beside the drawn reviews: enough per age group
   * that the details show the joyscore by children's age. */
  familyVisits?: true;
  /** Demo data needs a business of each of these kinds. */
  noPicture?: true;
  noReviews?: true;
  longDescription?: true;
}

const CATEGORY: Record<Motif, string> = {
  cafe: 'Café',
  softplay: 'Soft play',
  museum: 'Museum',
  farm: 'Petting farm',
  pool: 'Swimming pool',
  park: 'Playground',
  zoo: 'Zoo',
  library: 'Library',
};

export function categoryOf(motif: Motif): string {
  return CATEGORY[motif];
}

// prettier-ignore
export const BUSINESSES: readonly DemoBusiness[] = [
  // Amsterdam
  { title: 'Vondelpark Speeltuin', motif: 'park', address: 'Vondelpark, 1071 AA Amsterdam, Netherlands', lat: 52.358, lng: 4.8686, owner: 'demo', region: 'Amsterdam', questions: 'full', amenities: ['Pushchair access', 'Family toilets'] },
  { title: 'NEMO Science Museum', motif: 'museum', address: 'Oosterdok 2, 1011 VX Amsterdam, Netherlands', lat: 52.3738, lng: 4.9123, owner: 0, region: 'Amsterdam', longDescription: true, questions: 'outing' },
  { title: 'Kinderkookkafé', motif: 'cafe', address: 'Vondelpark 6b, 1071 AA Amsterdam, Netherlands', lat: 52.361, lng: 4.876, owner: 0, region: 'Amsterdam', questions: 'short' },
  { title: 'Artis Zoo', motif: 'zoo', address: 'Plantage Kerklaan 38-40, 1018 CZ Amsterdam, Netherlands', lat: 52.366, lng: 4.9166, owner: 1, region: 'Amsterdam' },
  { title: 'Zuiderbad Swimming Pool', motif: 'pool', address: 'Hobbemastraat 26, 1071 ZC Amsterdam, Netherlands', lat: 52.358, lng: 4.886, owner: 0, region: 'Amsterdam' },
  { title: 'Kinderboerderij De Pijp', motif: 'farm', address: 'Lizzy Ansinghstraat 82, 1072 RD Amsterdam, Netherlands', lat: 52.353, lng: 4.895, owner: 2, region: 'Amsterdam' },
  // Utrecht
  { title: 'Miffy Museum', motif: 'museum', address: 'Agnietenstraat 2, 3512 XB Utrecht, Netherlands', lat: 52.0857, lng: 5.1226, owner: 'demo', region: 'Utrecht', questions: 'outing' },
  { title: 'Griftpark Playground', motif: 'park', address: 'Griftpark, 3514 Utrecht, Netherlands', lat: 52.099, lng: 5.13, owner: 0, region: 'Utrecht', noPicture: true },
  { title: 'Kinderboerderij Griftsteede', motif: 'farm', address: 'Groeneweg 100, 3515 LP Utrecht, Netherlands', lat: 52.0985, lng: 5.1315, owner: 1, region: 'Utrecht' },
  { title: 'Café de Zaak', motif: 'cafe', address: 'Korte Minrebroederstraat 9, 3512 GG Utrecht, Netherlands', lat: 52.092, lng: 5.12, owner: 2, region: 'Utrecht', questions: 'short' },
  { title: 'Bibliotheek Neude', motif: 'library', address: 'Neude 11, 3512 AE Utrecht, Netherlands', lat: 52.093, lng: 5.119, owner: 3, region: 'Utrecht' },
  // Brighton
  { title: 'Brighton Sea Life Centre', motif: 'zoo', address: 'Marine Parade, Brighton BN2 1TB, United Kingdom', lat: 50.8196, lng: -0.134, owner: 'demo', region: 'Brighton', questions: 'full' },
  { title: 'Booth Museum of Natural History', motif: 'museum', address: '194 Dyke Road, Brighton BN1 5AA, United Kingdom', lat: 50.837, lng: -0.148, owner: 1, region: 'Brighton' },
  { title: 'Prince Regent Swimming Complex', motif: 'pool', address: 'Church Street, Brighton BN1 1YA, United Kingdom', lat: 50.825, lng: -0.139, owner: 1, region: 'Brighton' },
  { title: 'Preston Park Playground', motif: 'park', address: 'Preston Road, Brighton BN1 6SD, United Kingdom', lat: 50.84, lng: -0.145, owner: 3, region: 'Brighton' },
  { title: 'Jubilee Library', motif: 'library', address: 'Jubilee Street, Brighton BN1 1GE, United Kingdom', lat: 50.8245, lng: -0.1395, owner: 1, region: 'Brighton' },
  { title: 'Little Beach Café', motif: 'cafe', address: 'Kings Road Arches, Brighton BN1 2LN, United Kingdom', lat: 50.819, lng: -0.15, owner: 3, region: 'Brighton' },
  // Portland
  { title: 'OMSI Science Museum', motif: 'museum', address: '1945 SE Water Ave, Portland, OR 97214, USA', lat: 45.5084, lng: -122.6655, owner: 'demo', region: 'Portland' },
  { title: 'Oregon Zoo', motif: 'zoo', address: '4001 SW Canyon Rd, Portland, OR 97221, USA', lat: 45.5098, lng: -122.716, owner: 2, region: 'Portland', questions: 'outing' },
  { title: 'Laurelhurst Park Play Area', motif: 'park', address: 'SE Cesar E Chavez Blvd & SE Stark St, Portland, OR 97214, USA', lat: 45.521, lng: -122.625, owner: 2, region: 'Portland' },
  { title: 'Multnomah County Central Library', motif: 'library', address: '801 SW 10th Ave, Portland, OR 97205, USA', lat: 45.519, lng: -122.683, owner: 3, region: 'Portland' },
  { title: 'Dishman Community Pool', motif: 'pool', address: '77 NE Knott St, Portland, OR 97212, USA', lat: 45.541, lng: -122.664, owner: 2, region: 'Portland', noReviews: true },
  { title: 'Play Date PDX', motif: 'softplay', address: '9638 N Lombard St, Portland, OR 97203, USA', lat: 45.559, lng: -122.643, owner: 3, region: 'Portland', questions: 'short' },
  // Melbourne
  { title: 'Melbourne Museum', motif: 'museum', address: '11 Nicholson St, Carlton VIC 3053, Australia', lat: -37.8033, lng: 144.9717, owner: 0, region: 'Melbourne' },
  { title: 'Melbourne Zoo', motif: 'zoo', address: 'Elliott Ave, Parkville VIC 3052, Australia', lat: -37.7841, lng: 144.9515, owner: 1, region: 'Melbourne' },
  { title: "Collingwood Children's Farm", motif: 'farm', address: '18 St Heliers St, Abbotsford VIC 3067, Australia', lat: -37.802, lng: 145.005, owner: 'demo', region: 'Melbourne', questions: 'full', amenities: ['Baby changing', 'Pushchair access', 'Family toilets'], familyVisits: true },
  { title: 'Fitzroy Swimming Pool', motif: 'pool', address: '160 Alexandra Parade, Fitzroy North VIC 3068, Australia', lat: -37.788, lng: 144.98, owner: 2, region: 'Melbourne' },
  { title: 'Royal Park Nature Play', motif: 'park', address: 'Royal Park, Parkville VIC 3052, Australia', lat: -37.79, lng: 144.952, owner: 3, region: 'Melbourne' },
  { title: 'Babycino Corner Café', motif: 'cafe', address: '251 Brunswick St, Fitzroy VIC 3065, Australia', lat: -37.8, lng: 144.978, owner: 0, region: 'Melbourne' },
  { title: 'State Library Victoria', motif: 'library', address: '328 Swanston St, Melbourne VIC 3000, Australia', lat: -37.8098, lng: 144.9652, owner: 1, region: 'Melbourne' },
  // Zürich and Tokyo
  { title: 'Zoo Zürich', motif: 'zoo', address: 'Zürichbergstrasse 221, 8044 Zürich, Switzerland', lat: 47.385, lng: 8.574, owner: 0, region: 'Zürich' },
  { title: 'Kinderhaus Café Zürich', motif: 'softplay', address: 'Hohlstrasse 117, 8004 Zürich, Switzerland', lat: 47.379, lng: 8.522, owner: 2, region: 'Zürich' },
  { title: '東京おもちゃ美術館', motif: 'museum', address: '4-20 Yotsuya, Shinjuku City, Tokyo 160-0004, Japan', lat: 35.69, lng: 139.719, owner: 2, region: 'Tokyo' },
];

export const QUESTION_SETS: Record<QuestionSet, unknown[]> = {
  full: [
    { question: 'Is there a baby changing table?', type: 'yesno' },
    {
      question: 'Which facilities did you use?',
      type: 'multiple_checkbox',
      options: [
        { title: 'High chairs', value: 'high_chairs' },
        { title: 'Play corner', value: 'play_corner' },
        { title: 'Family toilets', value: 'family_toilets' },
      ],
    },
    {
      question: 'How busy was it?',
      type: 'radio',
      options: [
        { title: 'Quiet', value: 'quiet' },
        { title: 'Busy', value: 'busy' },
        { title: 'Packed', value: 'packed' },
      ],
    },
    { question: 'What did your children like most?', type: 'text' },
    { question: 'Any tips for other parents?', type: 'textarea' },
  ],
  outing: [
    { question: 'Could you get around with a pushchair?', type: 'yesno' },
    {
      question: 'Best age for a visit?',
      type: 'radio',
      options: [
        { title: 'Under 4', value: 'under_4' },
        { title: '4 to 8', value: '4_8' },
        { title: 'Over 8', value: 'over_8' },
      ],
    },
    { question: 'How long did you stay?', type: 'text' },
  ],
  short: [{ question: 'Would you come back?', type: 'yesno' }],
};

/** Answers a reviewer might give to a question of each type. */
export function sampleAnswer(question: unknown, n: number): string | string[] {
  const q = question as { type: string; options?: { value: string }[] };
  const values = (q.options ?? []).map((o) => o.value);
  switch (q.type) {
    case 'yesno':
      return n % 3 === 0 ? 'no' : 'yes';
    case 'multiple_checkbox':
      return values.filter((_, i) => (n + i) % 2 === 0);
    case 'radio':
      return values[n % values.length] ?? '';
    case 'text':
      return ['The slide', 'Feeding the goats', 'The big windows', 'Ice cream'][n % 4]!;
    default:
      return [
        'Go early on weekdays.',
        'Bring a change of clothes.',
        'Book online to skip the queue.',
      ][n % 3]!;
  }
}

/** The group visits of a business with `familyVisits`: children's age group and joyscore. */
export const FAMILY_VISITS: readonly {
  childrenAgeGroup: string;
  joyscore: number;
  text: string;
}[] = [
  {
    childrenAgeGroup: '5-7',
    joyscore: 5,
    text: 'Our two five-year-olds fed the goats and milked a cow.',
  },
  { childrenAgeGroup: '2-4', joyscore: 4, text: 'The toddlers loved the chickens; bring boots.' },
  {
    childrenAgeGroup: '5-7',
    joyscore: 4,
    text: 'A birthday outing for six children: everyone wanted to stay.',
  },
  {
    childrenAgeGroup: '5-7',
    joyscore: 5,
    text: 'The tractor ride was the highlight of the school holidays.',
  },
  {
    childrenAgeGroup: '8-10',
    joyscore: 3,
    text: 'Nice, but the older ones had seen it all in an hour.',
  },
];

export const REVIEW_TEXTS: readonly string[] = [
  'We spent the whole morning here and the kids did not want to leave.',
  'Friendly staff, clean toilets and plenty of space for the pushchair.',
  'A bit crowded at the weekend, but still a lovely outing.',
  'Great on a rainy day. Our toddler loved every minute.',
  'Good coffee for the grown-ups and a small play corner for the little ones.',
  'Prices are fair and there is lots to see. We will be back.',
  'The changing room was tiny, otherwise a wonderful visit.',
  'Perfect for a quick visit after school.',
  'Our seven-year-old asked a hundred questions on the way home.',
  'Shady spots for picnics and benches everywhere. Highly recommended.',
  'Not much for babies, but the older two had a blast.',
  'Easy to reach by tram and the café has high chairs.',
];

// The groups the review form offers, so demo reviews read like the app's own.
export const AGE_GROUPS = ['18-24', '24-30', '31-39', '40-49', '50-59', '60+'] as const;
export const CHILDREN_AGE_GROUPS = ['2-4', '5-7', '8-10', '10-12', '12-15', '15-18'] as const;

// Descriptions as WordPress stores them: paragraphs separated by blank lines, markup only
// where the author typed it.
export function shortDescription(b: DemoBusiness): string {
  const kind = categoryOf(b.motif).toLowerCase();
  return `${b.title} is a family-friendly ${kind} in ${b.region}. Children of all ages are welcome.`;
}

export const LONG_DESCRIPTION = `NEMO is the largest science centre in the Netherlands, in the striking green building above the IJ tunnel. Five floors are full of experiments that children can try for themselves: build a chain reaction, make giant soap bubbles or find out how your own body works.

The exhibitions are made for children from about six years old, but toddlers enjoy the water play and the bright colours just as much. Staff on every floor explain the experiments and run short shows during the day.

Good to know:
- Pushchairs can be parked at the entrance; the lifts reach every floor.
- Baby changing tables are on the ground floor and on the third floor.
- The roof terrace is free and has one of the best views of the city.

Plan at least three hours, and come early in school holidays: the queue at the ticket desk can be long from eleven o'clock.`;

export const TERMS = {
  category: Object.values(CATEGORY),
  amenity: ['Baby changing', 'Pushchair access', 'High chairs', 'Parking', 'Family toilets'],
  region: ['Amsterdam', 'Utrecht', 'Brighton', 'Portland', 'Melbourne', 'Zürich', 'Tokyo'],
  tag: ['Rainy day', 'Outdoor', 'Toddlers', 'Free entry'],
} as const;
