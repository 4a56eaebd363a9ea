import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';
import { localDateTime } from '../time.js';
import type { UsersRepository } from './users.js';

export const REVIEW_PAGE_SIZE = 10;

/** A review as stored; reviews written before ratings were tied to rides have no `ride_id`. */
export interface ReviewRow {
  id: number;
  user_id: number;
  author_id: number;
  ride_id: number | null;
  rating: number;
  review: string;
  created_at: string;
}

export interface RatingSummaryJson {
  average_rating: string;
  total_ratings: number;
  summary: { rounded_rating: number; total: number }[];
}

/** Ratings and written reviews that users give each other. */
export class ReviewsRepository {
  constructor(
    private readonly db: Db,
    private readonly users: UsersRepository,
  ) {}

  /** Records a review and refreshes the rated user's average and count with it. */
  add(review: { userId: number; authorId: number; rideId: number | null; rating: number; review: string; createdAt?: string }): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO reviews (user_id, author_id, ride_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(review.userId, review.authorId, review.rideId, review.rating, review.review, review.createdAt ?? localDateTime());
      this.users.recalculateRatings(review.userId);
    })();
  }

  /** One page of the reviews about the user, newest first, along the index of that order. */
  page(userId: number, page: number): ReviewRow[] {
    return this.db
      .prepare('SELECT * FROM reviews WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, REVIEW_PAGE_SIZE, (page - 1) * REVIEW_PAGE_SIZE) as ReviewRow[];
  }

  /** Average (two decimals), count, and how many reviews gave each star value that occurs, five first. */
  summary(userId: number): RatingSummaryJson {
    const buckets = this.db
      .prepare('SELECT rating AS rounded_rating, COUNT(*) AS total FROM reviews WHERE user_id = ? GROUP BY rating ORDER BY rating DESC')
      .all(userId) as { rounded_rating: number; total: number }[];
    const total = buckets.reduce((sum, bucket) => sum + bucket.total, 0);
    const stars = buckets.reduce((sum, bucket) => sum + bucket.rounded_rating * bucket.total, 0);
    return { average_rating: (total === 0 ? 0 : stars / total).toFixed(2), total_ratings: total, summary: buckets };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    reviews: ReviewsRepository;
  }
}

/** Decorates the instance with `reviews`. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('reviews', new ReviewsRepository(app.db, app.users));
  },
  { name: 'reviews', dependencies: ['users'] },
);
