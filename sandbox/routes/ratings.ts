import type { FastifyInstance } from 'fastify';
import { currentUser } from '../plugins/auth.js';
import { forbidden, notFound } from '../plugins/errors.js';
import { REVIEW_PAGE_SIZE } from '../repositories/reviews.js';
import type { UserRow } from '../repositories/users.js';
import { pageOf, pageQuery, userIdParams } from './schemas.js';

/** Ratings and reviews between drivers and their passengers. */
export default async function ratingRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);

  const ratedUser = (userId: number): UserRow => {
    const user = app.users.findById(userId);
    if (!user) throw notFound('User not found.');
    return user;
  };

  const reviewsPage = (userId: number, page: number) => {
    const { data, total } = app.reviews.page(userId, page);
    return pageOf(data, page, REVIEW_PAGE_SIZE, total);
  };

  app.get<{ Querystring: { page: number } }>('/api/user/ratings', { schema: { querystring: pageQuery } }, async (request) =>
    reviewsPage(currentUser(request).id, request.query.page),
  );

  app.get<{ Params: { userId: number }; Querystring: { page: number } }>(
    '/api/user/ratings/:userId',
    { schema: { params: userIdParams, querystring: pageQuery } },
    async (request) => reviewsPage(ratedUser(request.params.userId).id, request.query.page),
  );

  app.get<{ Params: { userId: number } }>(
    '/api/user/ratings/:userId/summary',
    { schema: { params: userIdParams } },
    async (request) => app.reviews.summary(ratedUser(request.params.userId).id),
  );

  app.post<{ Params: { userId: number }; Body: { rating: number; review: string } }>(
    '/api/user/ratings/:userId',
    {
      schema: {
        params: userIdParams,
        body: {
          type: 'object',
          required: ['rating', 'review'],
          properties: {
            rating: { type: 'integer', minimum: 1, maximum: 5 },
            review: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      const author = currentUser(request);
      const rated = ratedUser(request.params.userId);
      // Only the two sides of a booking may rate each other.
      const related =
        author.role === 'driver'
          ? rated.role === 'passenger' && app.rides.haveRidden(author.id, rated.id)
          : rated.role === 'driver' && app.rides.haveRidden(rated.id, author.id);
      if (!related) throw forbidden('You can only rate users you have shared a ride with.');
      app.reviews.add(rated.id, author.id, request.body.rating, request.body.review);
      return { status: true };
    },
  );
}
