import { hashPassword } from '../accounts/passwords.js';
import { insertUser, type UserRow } from '../db/members.js';
import type { Db } from '../db/schema.js';
import { insertBusiness } from '../db/businesses.js';
import { insertReview } from '../db/reviews.js';
import { MOTIFS, renderIllustration, type IllustrationOptions } from '../media/illustrations.js';
import { preparePicture, type PreparedPicture } from '../media/picture-sizes.js';
import { storePicture } from '../media/picture-files.js';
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
} from './catalogue.js';
import { between, pick, seededRandom } from './prng.js';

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
  return db.prepare('SELECT COUNT(*) AS n FROM users').pluck().get() === 0;
}

/**
 * Drawn pictures, made ready to store like any sent picture, are kept for the life of the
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

const businessPicture = (b: (typeof BUSINESSES)[number], index: number): IllustrationOptions => ({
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

/**
 * Fills an empty database with the demo directory: the demo member, four reviewers,
 * the businesses of the catalogue with pictures, galleries, questions and reviews.
 */
export async function seedDemo(db: Db, options: DemoOptions): Promise<DemoSummary> {
  const random = seededRandom(20240605);
  const demoHash = await hashPassword(options.demoPassword);
  // Drawn before the transaction, which cannot wait for them.
  const prepared = new Map<string, PreparedPicture>();
  if (options.pictures) {
    const all = [
      ...BUSINESSES.map(businessPicture),
      ...MOTIFS.flatMap((motif) => [0, 1].map((n) => galleryPicture(motif, n))),
    ];
    for (const picture of all) prepared.set(JSON.stringify(picture), await draw(picture));
  }
  const store = (picture: IllustrationOptions, createdAt: string) =>
    storePicture(db, options.uploadsDir, prepared.get(JSON.stringify(picture))!, createdAt).id;

  const seedAll = db.transaction(() => {
    const registered = wpDate(new Date(FIRST_DAY - 30 * DAY_MS));
    const demo = insertUser(db, {
      login: options.demoUser,
      email: `${options.demoUser.replace(/[^a-zA-Z0-9._-]/g, '') || 'demo'}@joyscore.test`,
      firstName: 'Demo',
      lastName: 'Member',
      passwordHash: demoHash,
      registeredAt: registered,
    });
    const others: UserRow[] = OTHER_MEMBERS.map((m) =>
      insertUser(db, {
        login: m.login,
        email: m.email,
        firstName: m.firstName,
        lastName: m.lastName,
        passwordHash: NO_PASSWORD,
        registeredAt: registered,
      }),
    );
    const reviewers = [demo, ...others];

    const termIds = new Map<string, number>();
    const insertTerm = db.prepare('INSERT INTO terms (taxonomy, name, slug) VALUES (?, ?, ?)');
    for (const [taxonomy, names] of Object.entries(TERMS)) {
      for (const name of names) {
        const slug = name
          .normalize('NFD')
          .replace(/[^\w]+/g, '-')
          .toLowerCase();
        termIds.set(
          `${taxonomy}:${name}`,
          Number(insertTerm.run(taxonomy, name, slug).lastInsertRowid),
        );
      }
    }

    let reviews = 0;
    BUSINESSES.forEach((b, index) => {
      const createdAt = wpDate(new Date(FIRST_DAY + index * 3 * DAY_MS + 9 * 3_600_000));
      const owner = b.owner === 'demo' ? demo : others[b.owner]!;
      const drawsPictures = options.pictures && !b.noPicture;
      const thumbnailId = !drawsPictures ? null : store(businessPicture(b, index), createdAt);
      const galleryIds = !drawsPictures
        ? []
        : [b.motif, pick(random, MOTIFS)].map((motif, n) =>
            store(galleryPicture(motif, (index + n) % 2), createdAt),
          );
      const id = insertBusiness(db, {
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
        createdAt,
      });

      const count = b.noReviews ? 0 : between(random, 1, 4);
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
        const questions = b.questions ? QUESTION_SETS[b.questions] : [];
        insertReview(db, {
          businessId: id,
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
        reviews++;
      }
    });

    const pictures = db.prepare('SELECT COUNT(*) FROM pictures').pluck().get() as number;
    return { members: reviewers.length, businesses: BUSINESSES.length, reviews, pictures };
  });
  return seedAll.immediate();
}
