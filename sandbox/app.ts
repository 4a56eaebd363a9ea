import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from './db/database.js';
import authPlugin from './plugins/auth.js';
import corsPlugin from './plugins/cors.js';
import { installErrorHandling } from './plugins/errors.js';
import cardsRepository from './repositories/cards.js';
import profilesRepository from './repositories/profiles.js';
import reviewsRepository from './repositories/reviews.js';
import ridesRepository from './repositories/rides.js';
import sessionsRepository from './repositories/sessions.js';
import settingsRepository from './repositories/settings.js';
import usersRepository from './repositories/users.js';
import verificationsRepository from './repositories/verifications.js';
import walletRepository from './repositories/wallet.js';
import accountRoutes from './routes/account.js';
import authRoutes from './routes/auth.js';
import cardRoutes from './routes/cards.js';
import contentRoutes from './routes/content.js';
import driverRoutes from './routes/driver.js';
import pageRoutes from './routes/pages.js';
import consoleAssets from './routes/console-assets.js';
import passengerRoutes from './routes/passenger.js';
import pushHub from './push/plugin.js';
import realtimeDatabase from './realtime/plugin.js';
import ratingRoutes from './routes/ratings.js';
import walletRoutes from './routes/wallet.js';
import { defaultSeedPassword, seedIfEmpty } from './seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Options of `buildApp`. */
export interface BuildAppOptions {
  /** Folder of `stack.db`; without it (and without `db`) the data lives in memory. */
  dataDir?: string;
  /** A database the caller has opened, migrated and seeded; the app leaves it open on close. */
  db?: Db;
  /** The built app, served at "/" with a fallback to its index.html, when the folder exists. */
  distDir?: string;
  /** Fastify's logger, for warnings and errors. */
  log?: boolean;
  /** Password of every seeded account. */
  seedPassword?: string;
}

const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

/** Paths that belong to the stack itself and never fall back to the app's index.html. */
const STACK_PREFIXES = ['/api/', '/console', '/v0/', '/v1/', '/media/'];

/**
 * Seeded pictures are stored as "/media/..." paths and answered as absolute
 * addresses of the host the request reached, because the app may run on
 * another origin (the Vite dev server) where a bare path would point elsewhere.
 */
function absoluteMedia(value: unknown, origin: string): unknown {
  if (Array.isArray(value)) return value.map((item) => absoluteMedia(item, origin));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) =>
      typeof member === 'string' && member.startsWith('/media/') && (key === 'image_url' || key === 'document_url')
        ? [key, origin + member]
        : [key, absoluteMedia(member, origin)],
    ),
  );
}

async function openOwnDatabase(opts: BuildAppOptions): Promise<Db> {
  let file = ':memory:';
  if (opts.dataDir) {
    mkdirSync(opts.dataDir, { recursive: true });
    file = join(opts.dataDir, 'stack.db');
  }
  const db = openDatabase(file);
  await seedIfEmpty(db, opts.seedPassword ?? defaultSeedPassword());
  return db;
}

/** The whole stand-in backend as a Fastify instance that is ready but not listening. */
export async function buildApp(opts: BuildAppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.log ? { level: 'warn' } : false,
    // All schema violations of a body are reported at once, in the `errors` form.
    ajv: { customOptions: { allErrors: true } },
    // A stopped stack must not wait for the idle keep-alive connections of open browsers.
    forceCloseConnections: true,
  });
  const db = opts.db ?? (await openOwnDatabase(opts));
  if (!opts.db) app.addHook('onClose', async () => db.close());
  app.decorate('db', db);

  installErrorHandling(app);
  await app.register(corsPlugin);
  app.addHook('preSerialization', async (request, _reply, payload) =>
    absoluteMedia(payload, `${request.protocol}://${request.host}`),
  );

  await app.register(usersRepository);
  await app.register(sessionsRepository);
  await app.register(verificationsRepository);
  await app.register(profilesRepository);
  await app.register(ridesRepository);
  await app.register(reviewsRepository);
  await app.register(cardsRepository);
  await app.register(walletRepository);
  await app.register(settingsRepository);
  await app.register(authPlugin);

  await app.register(contentRoutes);
  await app.register(authRoutes);
  await app.register(accountRoutes);
  await app.register(driverRoutes);
  await app.register(ratingRoutes);
  await app.register(walletRoutes);
  await app.register(passengerRoutes);
  await app.register(cardRoutes);
  await app.register(pageRoutes);
  await app.register(consoleAssets);
  await app.register(fastifyWebsocket, { options: { maxPayload: 1 << 20 } });
  await app.register(realtimeDatabase);
  await app.register(pushHub);

  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/' });
  const distDir = opts.distDir ? resolve(opts.distDir) : undefined;
  if (distDir !== undefined && existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', decorateReply: false });
  }
  const spaIndex = distDir !== undefined && existsSync(join(distDir, 'index.html'));

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    if (spaIndex && request.method === 'GET' && !STACK_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', distDir!);
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  return app;
}
