import type { WebSocket } from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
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
 * WebSocket endpoint is "/.ws" on the stack's own port, as the app is served from there.
 * Needs `@fastify/websocket` registered before it. Decorates the instance with `realtime`.
 */
export default fp(
  async (app: FastifyInstance) => {
    if (!app.hasDecorator('websocketServer')) throw new Error('Register @fastify/websocket before the realtime database');
    const hub = new RealtimeHub(new RealtimeStore(app.db));
    app.decorate('realtime', hub);
    app.get<{ Querystring: { ns: string } }>('/.ws', { websocket: true, schema: { querystring: connectQuery }, onRequest: refuseForeignOrigin }, (socket: WebSocket, request) => {
      hub.attach(socket, request.query.ns, request.headers.host ?? '');
    });
  },
  { name: 'realtime', dependencies: ['@fastify/websocket'] },
);
