import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { currentUser } from '../plugins/auth.js';
import { forbidden, notFound } from '../plugins/errors.js';
import { REVIEW_PAGE_SIZE } from '../repositories/reviews.js';
import type { UserRow } from '../repositories/users.js';
import { Page, PageQuery, RatingSummary, Review, StatusAnswer, UserIdParams, answers, pageOf } from './schemas.js';

/** Ratings and reviews between drivers and their passengers. */
const ratingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  /**
   * A user whose ratings the caller may see: the caller, or someone they share a ride with. Anyone
   * else answers exactly as an unknown id does, so ids cannot be tried out one by one.
   */
  const visibleUser = (request: FastifyRequest, userId: number): UserRow => {
    const caller = currentUser(request);
    const user = app.users.findById(userId);
    if (!user || (user.id !== caller.id && !app.rides.shareARide(caller.id, user.id))) throw notFound('User not found.');
    return user;
  };

  const reviewsPage = (userId: number, page: number) => pageOf(app.views.reviews(app.reviews.page(userId, page)), page, REVIEW_PAGE_SIZE);

  app.get('/api/user/ratings', { schema: { querystring: PageQuery, response: answers(Page(Review)) } }, async (request) =>
    reviewsPage(currentUser(request).id, request.query.page),
  );

  app.get(
    '/api/user/ratings/:userId',
    { schema: { params: UserIdParams, querystring: PageQuery, response: answers(Page(Review)) } },
    async (request) => reviewsPage(visibleUser(request, request.params.userId).id, request.query.page),
  );

  app.get(
    '/api/user/ratings/:userId/summary',
    { schema: { params: UserIdParams, response: answers(RatingSummary) } },
    async (request) => app.reviews.summary(visibleUser(request, request.params.userId).id),
  );

  app.post(
    '/api/user/ratings/:userId',
    {
      schema: {
        params: UserIdParams,
        body: Type.Object({ rating: Type.Integer({ minimum: 1, maximum: 5 }), review: Type.String({ maxLength: 2000 }) }),
        response: answers(StatusAnswer),
      },
    },
    async (request) => {
      const author = currentUser(request);
      const rated = visibleUser(request, request.params.userId);
      // Each completed ride gives each of its two sides one rating of the other.
      const ride = rated.id === author.id ? undefined : app.rides.unratedCompleteRide(author.id, rated.id);
      if (!ride) throw forbidden('You can rate a user once for each completed ride you shared.');
      app.reviews.add({ userId: rated.id, authorId: author.id, rideId: ride.id, rating: request.body.rating, review: request.body.review });
      return { status: true };
    },
  );
};

export default ratingRoutes;
