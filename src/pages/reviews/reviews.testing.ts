import { isTemplateResult, TemplateResultType } from 'lit/directive-helpers.js';
import type { Review } from '../../models/rating-summary.models';

/**
 * The markup a Lit template would produce, as plain text, for tests that run without a DOM.
 * Bound handlers and Lit's `nothing` leave no text; attribute values appear unquoted.
 */
export function templateText(value: unknown): string {
  if (isTemplateResult(value, TemplateResultType.HTML)) {
    return value.strings.reduce((text, part, i) => text + part + (i < value.values.length ? templateText(value.values[i]) : ''), '');
  }
  if (Array.isArray(value)) return value.map(templateText).join('');
  if (value === null || value === undefined || typeof value === 'symbol' || typeof value === 'function') return '';
  return String(value);
}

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
