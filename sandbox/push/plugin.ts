import type { WebSocket } from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { currentUser } from '../plugins/auth.js';
import { refuseForeignOrigin } from '../realtime/origin.js';
import { localDateTime } from '../time.js';
import { Partners } from './partners.js';
import { PushRepository, type LanguageTexts, type PushMessage } from './repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub;
  }
  interface FastifyRequest {
    /** The device a push hub request came from, once its secret has been checked. */
    pushDevice: { playerId: string; userId: number } | null;
  }
}

/** What a device's socket receives for each notification. */
export interface NotificationFrame {
  type: 'notification';
  notification: PushMessage;
}

/** Open sockets one device may hold (one per tab of the app, say). */
export const SOCKETS_PER_DEVICE = 8;
/** Notifications per page of a device's list, unless it asks for fewer. */
export const NOTIFICATION_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;
/** Player ids one notification may name, as the push service allows. */
const MAX_RECIPIENTS = 2000;
/** The ageing out of old notifications runs at most this often. */
const PRUNE_EVERY_MS = 60_000;
const MINUTE_MS = 60_000;

/** Open device sockets by player id; delivers notifications to them and records what they took. */
export class PushHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();

  constructor(readonly repository: PushRepository) {}

  /** Whether the device may open one more socket. */
  admits(playerId: string): boolean {
    return (this.sockets.get(playerId)?.size ?? 0) < SOCKETS_PER_DEVICE;
  }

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

/** Uses per key and minute: each key gets `max` uses in a minute that starts with its first use. */
export class PerMinuteLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  constructor(private readonly max: number) {}

  /** Counts a use of the key; answers the seconds to wait when the key has had its uses for this minute. */
  take(key: string, now = Date.now()): number | undefined {
    if (now - this.lastSweep >= MINUTE_MS) {
      for (const [other, window] of this.windows) if (now - window.start >= MINUTE_MS) this.windows.delete(other);
      this.lastSweep = now;
    }
    let window = this.windows.get(key);
    if (!window || now - window.start >= MINUTE_MS) this.windows.set(key, (window = { start: now, count: 0 }));
    if (window.count >= this.max) return Math.max(1, Math.ceil((window.start + MINUTE_MS - now) / 1000));
    window.count++;
    return undefined;
  }
}

const languageTexts = {
  type: 'object',
  required: ['en'],
  properties: { en: { type: 'string' } },
  additionalProperties: { type: 'string' },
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

interface DeviceQuery {
  player?: unknown;
  token?: unknown;
}

/** The secret of the device named by `player`, from "Authorization: Bearer" or, on sockets, `token`. */
function presentedSecret(request: FastifyRequest<{ Querystring: DeviceQuery }>): string | undefined {
  const header = request.headers.authorization;
  if (header?.startsWith('Bearer ')) return header.slice('Bearer '.length);
  return typeof request.query.token === 'string' ? request.query.token : undefined;
}

const jsonBytes = (value: unknown): number => Buffer.byteLength(JSON.stringify(value ?? {}));

/**
 * The push hub. A signed-in user of either app registers a device and gets its player id and a
 * secret; the holder of the secret reads the device's notifications over a WebSocket and posts
 * notifications from it, to the devices of the people the device's owner shares a ride or a
 * conversation with. Posts are bounded in size and per device and minute; each device keeps its
 * newest notifications for a while. Decorates the instance with `push`.
 */
export default fp(
  async (app: FastifyInstance) => {
    if (!app.hasDecorator('websocketServer')) throw new Error('Register @fastify/websocket before the push hub');
    const settings = app.config;
    const hub = new PushHub(new PushRepository(app.db));
    const partners = new Partners(app.db, app.rides);
    const posts = new PerMinuteLimit(settings.pushPostsPerMinute);
    app.decorate('push', hub);
    app.decorateRequest('pushDevice', null);

    let lastPrune = 0;
    const ageOut = () => {
      const now = Date.now();
      if (now - lastPrune < PRUNE_EVERY_MS) return;
      lastPrune = now;
      hub.repository.removeOlderThan(localDateTime(new Date(now - settings.pushRetentionDays * 24 * 60 * MINUTE_MS)));
    };
    app.addHook('onReady', async () => ageOut());

    const requireOwnPlayer = async (request: FastifyRequest<{ Querystring: DeviceQuery }>, reply: FastifyReply) => {
      const player = request.query.player;
      const secret = presentedSecret(request);
      const userId = typeof player === 'string' && secret !== undefined ? hub.repository.authenticate(player, secret) : undefined;
      if (userId === undefined) return reply.code(401).send({ message: 'Unknown player or wrong secret.' });
      request.pushDevice = { playerId: player as string, userId };
      return undefined;
    };

    const device = (request: FastifyRequest) => request.pushDevice!;

    // Registration belongs to a signed-in user: the backend's bearer token of either app.
    app.post<{ Body: { device_type?: number } }>(
      '/push/players',
      {
        onRequest: app.authenticate,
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
      async (request) => ({ success: true, ...hub.repository.register(currentUser(request).id, request.body?.device_type ?? 5) }),
    );

    app.post<{ Querystring: DeviceQuery; Body: PostBody }>(
      '/push/notifications',
      {
        // The sender and its allowance are known from the headers, before the body is read.
        onRequest: [
          requireOwnPlayer,
          async (request, reply) => {
            const wait = posts.take(device(request).playerId);
            if (wait !== undefined) {
              return reply.code(429).header('Retry-After', String(wait)).send({ message: `Too many notifications from this device. Try again in ${wait} s.` });
            }
            return undefined;
          },
        ],
        bodyLimit: 2 * settings.pushTextBytes + settings.pushDataBytes + MAX_RECIPIENTS * (playerId.maxLength + 3) + 1024,
        schema: {
          querystring: { type: 'object', required: ['player'], properties: { player: playerId } },
          body: {
            type: 'object',
            required: ['include_player_ids', 'contents'],
            properties: {
              app_id: { type: 'string', maxLength: 64 },
              include_player_ids: { type: 'array', minItems: 1, maxItems: MAX_RECIPIENTS, items: playerId },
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
            '4xx': {
              type: 'object',
              required: ['message'],
              properties: {
                message: { type: 'string' },
                errors: { type: 'object', additionalProperties: true },
              },
            },
          },
        },
      },
      async (request, reply) => {
        const body = request.body;
        const sender = device(request).userId;
        for (const [field, limit] of [
          ['headings', settings.pushTextBytes],
          ['contents', settings.pushTextBytes],
          ['data', settings.pushDataBytes],
        ] as const) {
          if (jsonBytes(body[field]) > limit) return reply.code(413).send({ message: `The ${field} may have at most ${limit} bytes as JSON.` });
        }
        ageOut();
        // Devices that are not registered and devices of people the sender has nothing to do with
        // are reported alike, so that a post cannot tell which player ids exist.
        const owners = hub.repository.owners(body.include_player_ids);
        const players = [...owners].filter(([, owner]) => partners.mayPush(sender, owner)).map(([id]) => id);
        const invalid = [...new Set(body.include_player_ids)].filter((id) => !players.includes(id));
        const errors = invalid.length > 0 ? { errors: { invalid_player_ids: invalid } } : {};
        if (players.length === 0) {
          return reply.code(403).send({ message: 'None of these devices belongs to someone who shares a ride or a chat with you.', ...errors });
        }
        const stored = hub.repository.create(
          { headings: body.headings ?? {}, contents: body.contents, data: body.data ?? {} },
          players,
          settings.pushKeptPerDevice,
        );
        hub.deliver(stored, players);
        return { id: stored.id, recipients: players.length, ...errors };
      },
    );

    const deviceQuery = {
      type: 'object',
      required: ['player'],
      properties: { player: playerId, token: { type: 'string', maxLength: 128 } },
    } as const;

    app.get<{ Querystring: { player: string; page: number; limit: number } }>(
      '/push/notifications',
      {
        schema: {
          querystring: {
            ...deviceQuery,
            properties: {
              ...deviceQuery.properties,
              page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
              limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: NOTIFICATION_PAGE_SIZE },
            },
          },
          response: {
            200: {
              type: 'object',
              required: ['notifications', 'page', 'limit'],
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
                page: { type: 'integer' },
                limit: { type: 'integer' },
              },
            },
            401: message,
          },
        },
        preHandler: requireOwnPlayer,
      },
      async (request) => {
        ageOut();
        const { player, page, limit } = request.query;
        return { notifications: hub.repository.page(player, page, limit), page, limit };
      },
    );

    // Browsers cannot set headers on a WebSocket, so the socket takes the secret as `token`.
    app.get<{ Querystring: { player: string; token?: string } }>(
      '/push/socket',
      {
        websocket: true,
        schema: { querystring: deviceQuery },
        onRequest: refuseForeignOrigin,
        preHandler: [
          requireOwnPlayer,
          async (request, reply) => {
            if (!hub.admits(device(request).playerId)) return reply.code(429).send({ message: 'Too many open sockets for this device.' });
            return undefined;
          },
        ],
      },
      (socket: WebSocket, request) => {
        ageOut();
        hub.connect(request.query.player, socket);
      },
    );
  },
  { name: 'push', dependencies: ['@fastify/websocket', 'auth', 'rides'] },
);
