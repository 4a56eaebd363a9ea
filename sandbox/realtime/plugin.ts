import type { WebSocket } from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseRules } from '../rules/database-rules.js';
import { RealtimeHub } from './hub.js';
import { refuseForeignOrigin } from './origin.js';
import { RealtimeStore } from './store.js';

declare module 'fastify' {
  interface FastifyInstance {
    realtime: RealtimeHub;
  }
}

const connectQuery = {
  type: 'object',
  required: ['ns'],
  properties: {
    ns: { type: 'string', pattern: '^[a-z0-9][a-z0-9-]{0,62}$' },
    v: { type: 'string' },
    ls: { type: 'string' },
    p: { type: 'string' },
  },
} as const;

/**
 * The realtime database that the client SDK reaches through `connectDatabaseEmulator`: its
 * WebSocket endpoint is "/.ws" on the stack's own port, as the app is served from there. Every
 * request is judged by the rules of the operator's rules file, against the ID token the client
 * signed in with. Needs `@fastify/websocket` and the identity stand-in registered before it.
 * Decorates the instance with `realtime`.
 */
export default fp(
  async (app: FastifyInstance) => {
    if (!app.hasDecorator('websocketServer')) throw new Error('Register @fastify/websocket before the realtime database');
    const hub = new RealtimeHub(new RealtimeStore(app.db), {
      rules: DatabaseRules.load(),
      verifyIdToken: (token) => app.cloudTokens.verifyIdToken(token),
      open: app.config.databaseOpen,
    });
    app.decorate('realtime', hub);
    app.get<{ Querystring: { ns: string } }>(
      '/.ws',
      {
        websocket: true,
        schema: { querystring: connectQuery },
        onRequest: [
          refuseForeignOrigin,
          async (request, reply) => {
            if (!hub.admits(request.ip)) await reply.code(429).send({ message: 'Too many connections from this address.' });
          },
        ],
      },
      (socket: WebSocket, request) => {
        hub.attach(socket, request.query.ns, request.headers.host ?? '', request.ip);
      },
    );
  },
  { name: 'realtime', dependencies: ['@fastify/websocket', 'identity'] },
);
