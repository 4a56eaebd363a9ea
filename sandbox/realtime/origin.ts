import type { FastifyReply, FastifyRequest } from 'fastify';

/** The origins the stack answers, as its CORS rule has them: pages served from this machine. */
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

/**
 * Refuses a WebSocket opened by a page of another origin. Browsers apply no CORS to WebSockets,
 * so without this any web site the developer visits could read and write the stack's data.
 * Clients that are not browsers send no origin and pass.
 */
export async function refuseForeignOrigin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const origin = request.headers.origin;
  if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) {
    await reply.code(403).send({ message: 'This origin may not open a socket here.' });
  }
}
