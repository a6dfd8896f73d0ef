/*
 * Lets a moderator work through waiting reviews and businesses from the command line, one command
 * per run. The arguments are checked first, then the settings, and the database is opened only
 * once both pass. Without a command the run prints both lists, whose ids are what the three
 * deciding commands take; each of those does its work through moderation.ts and prints one line on
 * success. Bad arguments or settings end with exit code 2, an id that matches nothing with 1.
 */
import { openDatabase } from '../db/schema.js';
import { SettingsError, loadSettings } from '../settings.js';
import {
  awaitingReviews,
  keep,
  pendingBusinesses,
  publishBusiness,
  remove,
  type AwaitingReview,
} from './moderation.js';

const USAGE = [
  'usage: npm run moderation                           lists held and reported reviews, and held businesses',
  '       npm run moderation -- keep <review id>       publishes the review; its reports are decided',
  '       npm run moderation -- remove <review id>     deletes the review and its receipt',
  '       npm run moderation -- publish-business <id>  publishes a business held by a moderation word',
].join('\n');

function usage(): never {
  console.error(USAGE);
  process.exit(2);
}

/**
 * Cuts before it folds white space, so a text of 400 characters gives its first 300 and an
 * ellipsis, and the line breaks left in it become single blanks: a long or many-lined review
 * cannot break the layout of the list.
 */
const quoted = (text: string, width = 300) =>
  `"${text.length > width ? `${text.slice(0, width)}…` : text}"`.replace(/\s+/g, ' ');

function describe(review: AwaitingReview): string[] {
  const reasons = Object.entries(review.reasons)
    .map(([reason, count]) => `${reason} ${count}`)
    .join(', ');
  return [
    `  review ${review.id}  ${review.held ? 'HELD' : 'shown'}  ${review.businessTitle} (business ${review.businessId})`,
    `    by ${review.author || '(no name)'}, ${review.createdAt}`,
    `    ${quoted(review.content)}`,
    ...(reasons === ''
      ? ['    no reports (held by a moderation word)']
      : [`    reports: ${reasons}`]),
    ...review.reports
      .filter((report) => report.text !== '')
      .map((report) => `      ${report.reason}: ${quoted(report.text)}`),
  ];
}

/**
 * `npm run moderation`: the reviews of the data folder that JOYSCORE_DATA_DIR names waiting
 * for a moderator, and their decisions. Safe while the service runs: its answers follow the
 * database.
 */
async function main(): Promise<void> {
  const [command, idText, ...rest] = process.argv.slice(2);
  if (rest.length > 0) usage();
  // An id has 1 to 16 digits and no leading zero, so "0", "007" and "-3" end in the usage text
  // before the database is opened.
  if (command !== undefined && (idText === undefined || !/^[1-9]\d{0,15}$/.test(idText))) usage();
  let dataDir: string;
  try {
    dataDir = loadSettings().dataDir;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Joyscore moderation: ${error.message}`);
    process.exit(2);
  }
  const db = openDatabase(dataDir);
  try {
    // NaN for the bare listing, which does not read it; for the deciding commands the pattern
    // above has already passed.
    const id = Number(idText);
    switch (command) {
      case undefined: {
        const reviews = awaitingReviews(db);
        const businesses = pendingBusinesses(db);
        console.log(`Joyscore moderation of ${dataDir}`);
        console.log(`Reviews held or reported: ${reviews.length}`);
        for (const review of reviews) console.log(describe(review).join('\n'));
        console.log(`Businesses held: ${businesses.length}`);
        for (const business of businesses) {
          console.log(`  business ${business.id}  ${business.title}, ${business.createdAt}`);
          console.log(`    ${quoted(business.content)}`);
        }
        return;
      }
      case 'keep':
        if (!(await keep(db, id))) fail(`no review ${id}`);
        console.log(`review ${id} kept: published, its reports decided`);
        return;
      case 'remove':
        if (!(await remove(db, dataDir, id))) fail(`no review ${id}`);
        console.log(`review ${id} removed`);
        return;
      case 'publish-business':
        if (!(await publishBusiness(db, id))) fail(`no held business ${id}`);
        console.log(`business ${id} published`);
        return;
      default:
        usage();
    }
  } finally {
    db.close();
  }
}

function fail(message: string): never {
  console.error(`Joyscore moderation: ${message}`);
  process.exit(1);
}

void main();
