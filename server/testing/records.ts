import { insertBusiness, type NewBusiness } from '../db/businesses.js';
import { insertUser, type NewUser, type UserRow } from '../db/members.js';
import { insertReview, type NewReview } from '../db/reviews.js';
import type { Db } from '../db/schema.js';

/**
 * Records for the service tests, stored straight through the table modules: each builder
 * fills what a test does not care about, so a test names only what it checks.
 */

/** A survey of two questions, one a choice with an option without a value. */
export const SAMPLE_QUESTIONS = [
  { question: 'Baby changing?', type: 'yesno' },
  {
    question: 'Best for?',
    type: 'radio',
    options: [
      { title: 'Toddlers', value: '' },
      { title: 'Teens', value: 'teens' },
    ],
  },
];

/** A member who cannot sign in (no password matches the stored hash). */
export function addMember(
  db: Db,
  member: Pick<NewUser, 'login' | 'firstName' | 'lastName'> & Partial<NewUser>,
): UserRow {
  return insertUser(db, {
    email: `${member.login}@example.org`,
    passwordHash: '!',
    registeredAt: '2025-01-01 00:00:00',
    ...member,
  });
}

/** A published business of `ownerId`; returns its id. */
export function addBusiness(
  db: Db,
  ownerId: number,
  business: Omit<NewBusiness, 'ownerId' | 'createdAt'> & Partial<NewBusiness>,
): number {
  return insertBusiness(db, { createdAt: '2025-01-02 10:00:00', ...business, ownerId });
}

/** A review of three stars and joyscore by nobody in particular; returns its id. */
export function addReview(db: Db, businessId: number, review: Partial<NewReview> = {}): number {
  return insertReview(db, {
    userId: null,
    authorName: '',
    authorEmail: '',
    rating: 3,
    joyscore: 3,
    forGroup: false,
    content: 'Lovely.',
    createdAt: '2025-02-05 08:15:00',
    ...review,
    businessId,
  });
}
