import { pictureUrl } from '../media/pictures.js';
import type { BusinessRow } from '../db/businesses.js';
import type { ReviewRow, ReviewStats } from '../db/reviews.js';

/**
 * The business as the app reads it, in the shapes the WordPress site answered with:
 * post records with text counters, meta values as lists of texts, `false` for "none".
 */

export interface Urls {
  /** Root address of the service, ending with a slash. */
  publicUrl: string;
}

export function listingUrl(urls: Urls, business: BusinessRow): string {
  return `${urls.publicUrl}listing/${encodeURIComponent(business.slug)}/`;
}

/**
 * Which copy of the business's picture an answer names, as WordPress's image sizes: `small`
 * where a list draws it as a row's picture, `medium` for the details screen's main picture,
 * `full` for the picture as stored.
 */
export type PictureSize = 'small' | 'medium' | 'full';

export function thumbnailUrl(urls: Urls, business: BusinessRow, size: PictureSize): string {
  const file = {
    small: business.thumbnail_small,
    medium: business.thumbnail_medium,
    full: business.thumbnail_file,
  }[size];
  return file ? pictureUrl(urls.publicUrl, file) : '';
}

/** The stored question list, or `false` when the business has none. */
export function questionList(business: BusinessRow): unknown[] | false {
  if (business.review_questions === null) return false;
  const list = JSON.parse(business.review_questions) as unknown;
  return Array.isArray(list) && list.length > 0 ? list : false;
}

function locationFields(business: BusinessRow) {
  if (business.address === null) return {};
  return {
    geolocation_formatted_address: [business.address],
    ...(business.lat !== null && business.lng !== null
      ? { geolocation_lat: [String(business.lat)], geolocation_long: [String(business.lng)] }
      : {}),
  };
}

/**
 * Search results and my-business entries: the record that becomes the hand-off record. It
 * carries the review count and the mean rating, so a new review shows at once. Its
 * `thumbnail` is the copy of `size`: the medium one for a search result (its row draws no
 * picture, the details screen does), the small one for my businesses (a row's picture).
 */
export function businessRecord(
  urls: Urls,
  business: BusinessRow,
  stats: ReviewStats,
  size: PictureSize,
) {
  return {
    id: business.id,
    type: business.post_type,
    slug: business.slug,
    url: listingUrl(urls, business),
    status: business.status,
    title: business.title,
    content: business.content,
    date: business.created_at,
    modified: business.modified_at,
    // 0, as WordPress names no author, once the owner's account is deleted.
    author: business.owner_id ?? 0,
    comment_count: stats.count,
    rating: stats.average === null ? 0 : roundedRating(stats.average),
    thumbnail: thumbnailUrl(urls, business, size),
    custom_fields: {
      ...locationFields(business),
      ...(business.address === null ? {} : { _job_location: [business.address] }),
      _job_title: [business.title],
    },
    job_review_questions: questionList(business),
    // After the record's own members: the mean joyscore to one decimal (0 without reviews)
    // and the reviews it is the mean of.
    joyscore: stats.joyscoreAverage === null ? 0 : roundedRating(stats.joyscoreAverage),
    joyscore_count: stats.count,
  };
}

/** WordPress's post record (WP_Post), with its counters as text. */
export function postRecord(urls: Urls, business: BusinessRow, stats: ReviewStats) {
  return {
    ID: business.id,
    post_author: String(business.owner_id ?? 0),
    post_date: business.created_at,
    post_date_gmt: business.created_at,
    post_content: business.content,
    post_title: business.title,
    post_excerpt: '',
    post_status: business.status,
    comment_status: 'open',
    post_name: business.slug,
    post_modified: business.modified_at,
    post_modified_gmt: business.modified_at,
    post_parent: 0,
    guid: listingUrl(urls, business),
    menu_order: 0,
    post_type: business.post_type,
    comment_count: String(stats.count),
  };
}

/** The mean star rating to one decimal, as the rating summaries show it. */
export function roundedRating(average: number): number {
  return Math.round(average * 10) / 10;
}

/**
 * One nearby entry: post, picture (the small copy its row draws), location, questions, rating,
 * and after them (position 5) the mean joyscore to one decimal with the count of the reviews it
 * is the mean of, or an empty value as position 4 has without reviews.
 */
export function nearbyEntry(urls: Urls, business: BusinessRow, stats: ReviewStats, km: number) {
  const picture = thumbnailUrl(urls, business, 'small');
  return [
    { ...postRecord(urls, business, stats), distance: String(Math.round(km * 100) / 100) },
    picture ? { attchement: picture, 0: picture } : '',
    locationFields(business),
    questionList(business),
    stats.average === null ? '' : { ratings: [roundedRating(stats.average)] },
    stats.joyscoreAverage === null
      ? ''
      : { joyscore: [roundedRating(stats.joyscoreAverage)], joyscore_count: stats.count },
  ];
}

/** Meta of the one-business answer, WordPress style: each value a list of texts. */
export function businessMeta(urls: Urls, business: BusinessRow) {
  const meta: Record<string, string[]> = { _job_title: [business.title] };
  const text = (name: string, value: string | number | null) => {
    if (value !== null && value !== '') meta[name] = [String(value)];
  };
  text('_job_location', business.address);
  text('geolocation_formatted_address', business.address);
  text('geolocation_lat', business.lat);
  text('geolocation_long', business.lng);
  text('_job_website', business.website);
  text('_job_phone', business.phone);
  text('_job_email', business.email);
  text('_job_price_from', business.price_from);
  text('_job_price_to', business.price_to);
  text('_job_price_range', business.price_range);
  text('_job_twitter', business.twitter_url);
  text('_job_facebook', business.facebook_url);
  text('_job_linkedin', business.linkedin_url);
  text('_job_pinterest', business.pinterest_url);
  text('_job_instagram', business.instagram_url);
  text('_thumbnail_url', thumbnailUrl(urls, business, 'full'));
  return meta;
}

/**
 * One review entry, read by position: 0 the comment, 1 the star rating, 2 to 6 the reviewer's
 * group and survey, 7 the review's own fields with its joyscore. It carries what a reader of
 * the review sees, as WordPress shows a review, and nothing that leads to the member: no
 * member id, no e-mail, no receipt (position 5 stays an empty record).
 */
export function reviewEntry(review: ReviewRow) {
  const survey: Record<string, unknown> = {};
  for (const [number, answer] of review.answers) survey[`question_${number}`] = answer;
  return [
    {
      comment_ID: String(review.id),
      comment_post_ID: String(review.business_id),
      comment_author: review.author_name,
      comment_author_url: review.author_url,
      comment_date: review.created_at,
      comment_date_gmt: review.created_at,
      comment_content: review.content,
      comment_approved: '1',
      comment_type: 'review',
      comment_parent: '0',
    },
    { ratings: [review.rating] },
    review.age_group === null ? {} : { age_group: [review.age_group] },
    review.for_group ? { group: ['yes'] } : { group: ['no'] },
    review.for_group
      ? review.children_age_group === null
        ? {}
        : { children_age_group: [review.children_age_group] }
      : review.children_count === null
        ? {}
        : { children_count: [review.children_count] },
    {},
    survey,
    {
      'custom-joyscore': [review.joyscore],
      'custom-rating': [review.rating],
      // When its writer changed it last; the details screen adds "(edited)".
      ...(review.edited_at === null ? {} : { review_edited: [review.edited_at] }),
    },
  ];
}
