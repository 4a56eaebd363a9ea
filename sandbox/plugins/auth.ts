import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Role, UserRow } from '../repositories/users.js';
import { ApiError, forbidden } from './errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: resolves the bearer token to `request.authUser`, or answers 401 (403 for an unverified phone). */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    authUser: UserRow | null;
  }
}

const unauthenticated = (): ApiError => new ApiError(401, 'Unauthenticated.');

/** The signed-in caller of a route that runs `authenticate`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.authUser) throw unauthenticated();
  return request.authUser;
}

/** preHandler hook that lets only users of one role through. */
export function requireRole(role: Role): preHandlerAsyncHookHandler {
  return async (request) => {
    if (currentUser(request).role !== role) throw forbidden();
  };
}

/** Decorates the instance with `authenticate` and requests with `authUser`. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('authUser', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
      const userId = match ? app.sessions.userIdFor(match[1]) : undefined;
      const user = userId === undefined ? undefined : app.users.findById(userId);
      if (!user) throw unauthenticated();
      // Sign-in issues no token to an unverified phone; this also holds for tokens issued before that rule.
      if (user.mobile_verified !== 1) throw forbidden('The mobile number has not been verified.');
      request.authUser = user;
    });
  },
  { name: 'auth', dependencies: ['users', 'sessions'] },
);
