import type { Review } from '../models/rating-summary.models';

let nextReviewId = 1;

/** A review as the backend sends it, before the client formats its day. */
export function rawReview(overrides: Partial<Review> = {}): Review {
  const id = nextReviewId++;
  return {
    id,
    rating: 4,
    review: `Review number ${id}`,
    rating_from: { id: 20 + id, name: 'Lina Haddad', image_url: 'https://files.test/lina.jpg' },
    created_at: '2026-03-07 09:15:00',
    ...overrides,
  };
}

/** A page of reviews as the backend answers it. */
export function reviewPage(...reviews: Review[]): { data: Review[] } {
  return { data: reviews };
}
