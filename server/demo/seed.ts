import { hashPassword } from '../accounts/passwords.js';
import { insertBusiness } from '../db/businesses.js';
import { insertUser, memberCount, type UserRow } from '../db/members.js';
import { pictureCount } from '../db/pictures.js';
import { insertReview } from '../db/reviews.js';
import type { Db } from '../db/schema.js';
import { insertTerm, type Taxonomy } from '../db/terms.js';
import { MOTIFS, renderIllustration, type IllustrationOptions } from '../media/illustrations.js';
import { storePicture } from '../media/picture-files.js';
import { preparePicture, type PreparedPicture } from '../media/picture-sizes.js';
import { wpDate } from '../util/dates.js';
import {
  AGE_GROUPS,
  BUSINESSES,
  CHILDREN_AGE_GROUPS,
  LONG_DESCRIPTION,
  OTHER_MEMBERS,
  QUESTION_SETS,
  REVIEW_TEXTS,
  TERMS,
  categoryOf,
  sampleAnswer,
  shortDescription,
  type DemoBusiness,
} from './catalogue.js';
import { between, pick, seededRandom } from './prng.js';
import { demoOpeningHours } from './demo-hours.js';

export interface DemoOptions {
  demoUser: string;
  demoPassword: string;
  /** Folder the pictures go into. */
  uploadsDir: string;
  /** Draw and store pictures; tests that need none skip the drawing. */
  pictures: boolean;
}

export interface DemoSummary {
  members: number;
  businesses: number;
  reviews: number;
  pictures: number;
}

/** A stored value no password matches: demo reviewers exist to write reviews, not to sign in. */
const NO_PASSWORD = '!';
/** Every demo date lies on or after this day; the data reads the same whenever it is seeded. */
const FIRST_DAY = Date.UTC(2024, 0, 8);
const DAY_MS = 86_400_000;

export function isEmpty(db: Db): boolean {
  return memberCount(db) === 0;
}

/**
 * Drawn pictures, made ready to store as any sent picture is, are kept for the life of the
 * process: tests seed many data folders.
 */
const drawn = new Map<string, Promise<PreparedPicture>>();
function draw(options: IllustrationOptions): Promise<PreparedPicture> {
  const key = JSON.stringify(options);
  let picture = drawn.get(key);
  if (!picture) {
    const { bytes } = renderIllustration(options);
    picture = preparePicture({ bytes: Buffer.from(bytes), type: 'image/jpeg' }, key);
    drawn.set(key, picture);
  }
  return picture;
}

const businessPicture = (b: DemoBusiness, index: number): IllustrationOptions => ({
  motif: b.motif,
  initial: b.title,
  variant: index,
  width: 640,
  height: 400,
});
/** Gallery pictures: two scenes of every motif, shared between businesses. */
const galleryPicture = (motif: (typeof MOTIFS)[number], n: number): IllustrationOptions => ({
  motif,
  variant: n,
  width: 480,
  height: 320,
});

/** Every picture the demo data can store, drawn and prepared before its transaction. */
async function drawAll(): Promise<Map<string, PreparedPicture>> {
  const all = [
    ...BUSINESSES.map(businessPicture),
    ...MOTIFS.flatMap((motif) => [0, 1].map((n) => galleryPicture(motif, n))),
  ];
  const prepared = await Promise.all(all.map(draw));
  return new Map(all.map((picture, i) => [JSON.stringify(picture), prepared[i]!]));
}

/** What the seeders share: the database, the options and one stream of chance. */
interface Seeding {
  db: Db;
  options: DemoOptions;
  random: () => number;
  pictures: ReadonlyMap<string, PreparedPicture>;
}

/** Stores a picture drawn beforehand (see `drawAll`); returns its id. */
function storeDrawn(seeding: Seeding, picture: IllustrationOptions, createdAt: string) {
  const prepared = seeding.pictures.get(JSON.stringify(picture))!;
  return storePicture(seeding.db, seeding.options.uploadsDir, prepared, createdAt).id;
}

/** The demo member, who signs in with the password of the settings, and four reviewers. */
function seedMembers({ db, options }: Seeding, demoHash: string) {
  const registeredAt = wpDate(new Date(FIRST_DAY - 30 * DAY_MS));
  const demo = insertUser(db, {
    login: options.demoUser,
    email: `${options.demoUser.replace(/[^a-zA-Z0-9._-]/g, '') || 'demo'}@joyscore.test`,
    firstName: 'Demo',
    lastName: 'Member',
    passwordHash: demoHash,
    registeredAt,
  });
  const others = OTHER_MEMBERS.map((m) =>
    insertUser(db, { ...m, passwordHash: NO_PASSWORD, registeredAt }),
  );
  return { demo, others };
}

/** The four lists of choices; returns the term ids by `taxonomy:name`. */
function seedLists({ db }: Seeding): Map<string, number> {
  const termIds = new Map<string, number>();
  for (const [taxonomy, names] of Object.entries(TERMS) as [Taxonomy, readonly string[]][]) {
    for (const name of names) termIds.set(`${taxonomy}:${name}`, insertTerm(db, taxonomy, name));
  }
  return termIds;
}

/** One business of the catalogue with its picture, gallery, terms and questions. */
function seedBusiness(
  seeding: Seeding,
  b: DemoBusiness,
  index: number,
  owner: UserRow,
  termIds: ReadonlyMap<string, number>,
): number {
  const { db, options, random } = seeding;
  const createdAt = wpDate(new Date(FIRST_DAY + index * 3 * DAY_MS + 9 * 3_600_000));
  const drawsPictures = options.pictures && !b.noPicture;
  const thumbnailId = !drawsPictures
    ? null
    : storeDrawn(seeding, businessPicture(b, index), createdAt);
  const galleryIds = !drawsPictures
    ? []
    : [b.motif, pick(random, MOTIFS)].map((motif, n) =>
        storeDrawn(seeding, galleryPicture(motif, (index + n) % 2), createdAt),
      );
  return insertBusiness(db, {
    ownerId: owner.id,
    title: b.title,
    content: b.longDescription ? LONG_DESCRIPTION : shortDescription(b),
    address: b.address,
    lat: b.lat,
    lng: b.lng,
    thumbnailId,
    galleryIds: [...new Set(galleryIds)],
    termIds: [
      termIds.get(`category:${categoryOf(b.motif)}`)!,
      termIds.get(`region:${b.region}`)!,
      termIds.get(`amenity:${pick(random, TERMS.amenity)}`)!,
      termIds.get(`tag:${pick(random, TERMS.tag)}`)!,
    ],
    priceFrom: between(random, 0, 8),
    priceTo: between(random, 10, 25),
    priceRange: pick(random, ['inexpensive', 'moderate', 'pricey']),
    website: `https://example.org/${b.motif}/${index + 1}`,
    phone: `+00 ${between(random, 100, 999)} ${between(random, 1000, 9999)}`,
    reviewQuestions: b.questions ? QUESTION_SETS[b.questions] : null,
    openingHours: demoOpeningHours(b),
    createdAt,
  });
}

/** One to four reviews of a business by the members in turn; returns how many. */
function seedReviews(
  { db, random }: Seeding,
  b: DemoBusiness,
  index: number,
  businessId: number,
  reviewers: readonly UserRow[],
): number {
  const count = b.noReviews ? 0 : between(random, 1, 4);
  const questions = b.questions ? QUESTION_SETS[b.questions] : [];
  for (let n = 0; n < count; n++) {
    const author = reviewers[(index + n + 1) % reviewers.length]!;
    // The first review falls on the 5th of a month: dates show the day in two digits.
    const day =
      index === 0 && n === 0
        ? new Date(Date.UTC(2025, 2, 5, 14, 30, 0))
        : new Date(
            FIRST_DAY + between(random, 30, 500) * DAY_MS + between(random, 8, 19) * 3_600_000,
          );
    const forGroup = random() < 0.3;
    insertReview(db, {
      businessId,
      userId: author.id,
      authorName: author.display_name,
      authorEmail: author.user_email,
      rating: between(random, 3, 5),
      joyscore: between(random, 2, 5),
      ageGroup: pick(random, AGE_GROUPS),
      forGroup,
      childrenCount: forGroup ? null : String(between(random, 1, 3)),
      childrenAgeGroup: forGroup ? pick(random, CHILDREN_AGE_GROUPS) : null,
      content: pick(random, REVIEW_TEXTS),
      answers: new Map(questions.map((q, k) => [k + 1, sampleAnswer(q, index + n + k)])),
      createdAt: wpDate(day),
    });
  }
  return count;
}

/**
 * Fills an empty database with the demo directory: the demo member, four reviewers, the
 * lists of choices, and the businesses of the catalogue with pictures, galleries, questions
 * and reviews. Businesses and their reviews are drawn from one seeded stream, business by
 * business, so the data reads the same on every seeding.
 */
export async function seedDemo(db: Db, options: DemoOptions): Promise<DemoSummary> {
  const pictures = options.pictures ? await drawAll() : new Map<string, PreparedPicture>();
  const seeding: Seeding = { db, options, random: seededRandom(20240605), pictures };
  const demoHash = await hashPassword(options.demoPassword);
  return db
    .transaction(() => {
      const { demo, others } = seedMembers(seeding, demoHash);
      const termIds = seedLists(seeding);
      let reviews = 0;
      BUSINESSES.forEach((b, index) => {
        const owner = b.owner === 'demo' ? demo : others[b.owner]!;
        const id = seedBusiness(seeding, b, index, owner, termIds);
        reviews += seedReviews(seeding, b, index, id, [demo, ...others]);
      });
      return {
        members: 1 + others.length,
        businesses: BUSINESSES.length,
        reviews,
        pictures: pictureCount(db),
      };
    })
    .immediate();
}
