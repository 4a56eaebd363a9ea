import type { WebSocket } from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refuseForeignOrigin } from '../realtime/origin.js';
import { PushRepository, type LanguageTexts, type PushMessage } from './repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub;
  }
}

/** What a device's socket receives for each notification. */
export interface NotificationFrame {
  type: 'notification';
  notification: PushMessage;
}

/** Open device sockets by player id; delivers notifications to them and records what they took. */
export class PushHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();

  constructor(readonly repository: PushRepository) {}

  /** Serves an authenticated device: first what was posted to it while it was away, then what comes. */
  connect(playerId: string, socket: WebSocket): void {
    let open = this.sockets.get(playerId);
    if (!open) this.sockets.set(playerId, (open = new Set()));
    open.add(socket);
    socket.on('close', () => {
      open.delete(socket);
      if (open.size === 0 && this.sockets.get(playerId) === open) this.sockets.delete(playerId);
    });
    for (const message of this.repository.pending(playerId)) this.send(playerId, socket, message);
  }

  /** Sends the notification to every open socket of each player. */
  deliver(message: PushMessage, playerIds: string[]): void {
    for (const playerId of playerIds) {
      for (const socket of this.sockets.get(playerId) ?? []) this.send(playerId, socket, message);
    }
  }

  /** Open device sockets. */
  get socketCount(): number {
    let count = 0;
    for (const open of this.sockets.values()) count += open.size;
    return count;
  }

  private send(playerId: string, socket: WebSocket, message: PushMessage): void {
    if (socket.readyState !== socket.OPEN) return;
    const frame: NotificationFrame = {
      type: 'notification',
      notification: { id: message.id, headings: message.headings, contents: message.contents, data: message.data },
    };
    socket.send(JSON.stringify(frame), (error) => {
      if (!error) this.repository.markDelivered(message.id, playerId);
    });
  }
}

const languageTexts = {
  type: 'object',
  required: ['en'],
  properties: { en: { type: 'string', maxLength: 4096 } },
  additionalProperties: { type: 'string', maxLength: 4096 },
} as const;

const playerId = { type: 'string', minLength: 1, maxLength: 64 } as const;

const notification = {
  type: 'object',
  required: ['id', 'headings', 'contents', 'data'],
  properties: {
    id: { type: 'string' },
    headings: { type: 'object', additionalProperties: { type: 'string' } },
    contents: { type: 'object', additionalProperties: { type: 'string' } },
    data: { type: 'object', additionalProperties: true },
  },
} as const;

const message = { type: 'object', required: ['message'], properties: { message: { type: 'string' } } } as const;

interface PostBody {
  include_player_ids: string[];
  headings?: LanguageTexts;
  contents: LanguageTexts;
  data?: Record<string, unknown>;
}

/** The secret of the device named by `player`, from "Authorization: Bearer" or, on sockets, `token`. */
function presentedSecret(request: FastifyRequest<{ Querystring: { token?: string } }>): string | undefined {
  const header = request.headers.authorization;
  if (header?.startsWith('Bearer ')) return header.slice('Bearer '.length);
  return request.query.token;
}

/**
 * The push hub: devices register for a player id and a secret, read their notifications over a
 * WebSocket that only the holder of the secret may open, and anyone may post to player ids, as
 * with the push service's device-originated notifications. Decorates the instance with `push`.
 */
export default fp(
  async (app: FastifyInstance) => {
    if (!app.hasDecorator('websocketServer')) throw new Error('Register @fastify/websocket before the push hub');
    const hub = new PushHub(new PushRepository(app.db));
    app.decorate('push', hub);

    const requireOwnPlayer = async (request: FastifyRequest<{ Querystring: { player: string; token?: string } }>, reply: FastifyReply) => {
      const secret = presentedSecret(request);
      if (secret === undefined || !hub.repository.authenticate(request.query.player, secret)) {
        return reply.code(401).send({ message: 'Unknown player or wrong secret.' });
      }
      return undefined;
    };

    app.post<{ Body: { device_type?: number } }>(
      '/push/players',
      {
        schema: {
          body: { type: 'object', properties: { device_type: { type: 'integer', minimum: 0, maximum: 20 } } },
          response: {
            200: {
              type: 'object',
              required: ['success', 'id', 'secret'],
              properties: { success: { type: 'boolean' }, id: { type: 'string' }, secret: { type: 'string' } },
            },
          },
        },
      },
      async (request) => ({ success: true, ...hub.repository.register(request.body?.device_type ?? 5) }),
    );

    app.post<{ Body: PostBody }>(
      '/push/notifications',
      {
        schema: {
          body: {
            type: 'object',
            required: ['include_player_ids', 'contents'],
            properties: {
              app_id: { type: 'string', maxLength: 64 },
              include_player_ids: { type: 'array', minItems: 1, maxItems: 2000, items: playerId },
              headings: languageTexts,
              contents: languageTexts,
              data: { type: 'object', additionalProperties: true },
            },
          },
          response: {
            200: {
              type: 'object',
              required: ['id', 'recipients'],
              properties: {
                id: { type: 'string' },
                recipients: { type: 'integer' },
                errors: {
                  type: 'object',
                  properties: { invalid_player_ids: { type: 'array', items: { type: 'string' } } },
                },
              },
            },
          },
        },
      },
      async (request) => {
        const body = request.body;
        const players = hub.repository.knownPlayers(body.include_player_ids);
        const invalid = body.include_player_ids.filter((id) => !players.includes(id));
        const errors = invalid.length > 0 ? { errors: { invalid_player_ids: invalid } } : {};
        // Like the push service, a post that reaches no device creates no notification.
        if (players.length === 0) return { id: '', recipients: 0, ...errors };
        const stored = hub.repository.create({ headings: body.headings ?? {}, contents: body.contents, data: body.data ?? {} }, players);
        hub.deliver(stored, players);
        return { id: stored.id, recipients: players.length, ...errors };
      },
    );

    const playerQuery = {
      type: 'object',
      required: ['player'],
      properties: { player: playerId, token: { type: 'string', maxLength: 128 } },
    } as const;

    app.get<{ Querystring: { player: string; token?: string } }>(
      '/push/notifications',
      {
        schema: {
          querystring: playerQuery,
          response: {
            200: {
              type: 'object',
              required: ['notifications'],
              properties: {
                notifications: {
                  type: 'array',
                  items: {
                    ...notification,
                    required: [...notification.required, 'created_at', 'delivered_at'],
                    properties: {
                      ...notification.properties,
                      created_at: { type: 'string' },
                      delivered_at: { type: ['string', 'null'] },
                    },
                  },
                },
              },
            },
            401: message,
          },
        },
        preHandler: requireOwnPlayer,
      },
      async (request) => ({ notifications: hub.repository.list(request.query.player) }),
    );

    // Browsers cannot set headers on a WebSocket, so the socket takes the secret as `token`.
    app.get<{ Querystring: { player: string; token?: string } }>(
      '/push/socket',
      { websocket: true, schema: { querystring: playerQuery }, onRequest: refuseForeignOrigin, preHandler: requireOwnPlayer },
      (socket: WebSocket, request) => hub.connect(request.query.player, socket),
    );
  },
  { name: 'push', dependencies: ['@fastify/websocket'] },
);
