import type { FastifyInstance } from 'fastify';
import { shared } from './shared.js';

/**
 * The app may be served from another loopback port (the Vite dev server), so
 * loopback origins get CORS answers; any other origin gets none and the
 * browser keeps the stack's answers from it.
 */
const ALLOWED_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

/** CORS for loopback origins, including the answer to preflight requests. */
export default shared(async (app: FastifyInstance) => {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const allowed = origin !== undefined && ALLOWED_ORIGIN.test(origin);
    if (allowed) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (allowed) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
    return undefined;
  });
});
