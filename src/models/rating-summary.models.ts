import type { User } from './user.models';

/** One review of a user. */
export interface Review {
  id: number;
  rating: number;
  review?: string;
  rating_from?: User;
  created_at: string;
}

/** One star bucket as the passenger profile shows it. */
export class RatingSummary {
  total = 0;
  /** Share of all ratings, 0 to 100, not rounded. */
  percent = 0;

  constructor(readonly rounded_rating: number) {}

  /** Five empty buckets, one to five stars. */
  static defaultArray(): RatingSummary[] {
    return [1, 2, 3, 4, 5].map((stars) => new RatingSummary(stars));
  }
}

/** The rating summary the backend answers. */
export interface RatingSummaryResponse {
  average_rating: string;
  total_ratings: number;
  summary: { rounded_rating: number; total: number }[] | RatingSummary[];
}
