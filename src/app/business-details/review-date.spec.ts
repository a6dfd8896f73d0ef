import { reviewDate } from './review-date';

describe('reviewDate', () => {
  it.each([
    ['2026-12-05 23:59:59', 'December 05 2026'],
    ['2024-02-29 00:00:00', 'February 29 2024'],
    ['2025-01-31', 'January 31 2025'],
    ['2025-02-29 10:00:00', '2025-02-29 10:00:00'],
    ['2025-13-01 10:00:00', '2025-13-01 10:00:00'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('%s reads %s', (sent, shown) => {
    expect(reviewDate(sent)).toBe(shown);
  });
});
