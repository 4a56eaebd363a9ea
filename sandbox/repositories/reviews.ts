import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { shared } from '../plugins/shared.js';
import { localDateTime } from '../time.js';
import type { UserJson, UsersRepository } from './users.js';

export const REVIEW_PAGE_SIZE = 10;

interface ReviewRow {
  id: number;
  user_id: number;
  author_id: number;
  rating: number;
  review: string;
  created_at: string;
}

export interface ReviewJson {
  id: number;
  rating: number;
  review: string;
  rating_from: UserJson;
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
  add(userId: number, authorId: number, rating: number, review: string, createdAt = localDateTime()): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO reviews (user_id, author_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, authorId, rating, review, createdAt);
      this.users.recalculateRatings(userId);
    })();
  }

  /** One page of the reviews about the user, newest first. */
  page(userId: number, page: number): { data: ReviewJson[]; total: number } {
    const rows = this.db
      .prepare('SELECT * FROM reviews WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, REVIEW_PAGE_SIZE, (page - 1) * REVIEW_PAGE_SIZE) as ReviewRow[];
    const { total } = this.db.prepare('SELECT COUNT(*) AS total FROM reviews WHERE user_id = ?').get(userId) as {
      total: number;
    };
    return {
      data: rows.map((row) => ({
        id: row.id,
        rating: row.rating,
        review: row.review,
        rating_from: this.users.toJson(this.users.findById(row.author_id)!),
        created_at: row.created_at,
      })),
      total,
    };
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
export default shared(async (app: FastifyInstance) => {
  app.decorate('reviews', new ReviewsRepository(app.db, app.users));
});
