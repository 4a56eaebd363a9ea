import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SETTINGS, type StackSettings } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { serveBuiltApp } from './plugins/app-files.js';
import authPlugin from './plugins/auth.js';
import { installErrorHandling } from './plugins/errors.js';
import linksPlugin from './plugins/links.js';
import viewsPlugin from './plugins/views.js';
import { COMPRESS_OPTIONS, CORS_OPTIONS, RATE_LIMIT_OPTIONS, helmetOptions } from './plugins/web.js';
import cardsRepository from './repositories/cards.js';
import profilesRepository from './repositories/profiles.js';
import reviewsRepository from './repositories/reviews.js';
import ridesRepository from './repositories/rides.js';
import sessionsRepository from './repositories/sessions.js';
import settingsRepository from './repositories/settings.js';
import signInLimitsRepository from './repositories/sign-in-limits.js';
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
import identity from './identity/plugin.js';
import pushHub from './push/plugin.js';
import realtimeDatabase from './realtime/plugin.js';
import ratingRoutes from './routes/ratings.js';
import walletRoutes from './routes/wallet.js';
import { defaultSeedPassword, seedIfEmpty } from './seed.js';
import storageRoutes from './storage/storage.js';
import type { TlsFiles } from './tls.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: StackSettings;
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
  /** Settings that differ from the defaults. */
  settings?: Partial<StackSettings>;
  /** Serve HTTPS (and WebSockets over TLS) with this certificate instead of plain HTTP. */
  tls?: TlsFiles;
}

/** The stack cannot start: the one line says why, naming what to fix. */
export class StartupError extends Error {}

const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

async function openOwnDatabase(opts: BuildAppOptions): Promise<Db> {
  let file = ':memory:';
  if (opts.dataDir) {
    const folder = resolve(opts.dataDir);
    file = join(folder, 'stack.db');
    try {
      mkdirSync(folder, { recursive: true });
      const db = openDatabase(file);
      await seedIfEmpty(db, opts.seedPassword ?? defaultSeedPassword());
      return db;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new StartupError(`The data folder ${folder} cannot be used (${reason}); make it writable or set SANDBOX_DATA_DIR.`);
    }
  }
  const db = openDatabase(file);
  await seedIfEmpty(db, opts.seedPassword ?? defaultSeedPassword());
  return db;
}

/** The whole stand-in backend as a Fastify instance that is ready but not listening. */
export async function buildApp(opts: BuildAppOptions = {}): Promise<FastifyInstance> {
  const options = {
    logger: opts.log ? { level: 'warn' as const } : false,
    // All schema violations of a body are reported at once, in the `errors` form.
    ajv: { customOptions: { allErrors: true } },
    // A stopped stack must not wait for the idle keep-alive connections of open browsers.
    forceCloseConnections: true,
  };
  // Over TLS the instance holds an https server; routes, hooks and sockets are the same for both.
  const app = opts.tls ? (Fastify({ ...options, https: opts.tls }) as unknown as FastifyInstance) : Fastify(options);
  const db = opts.db ?? (await openOwnDatabase(opts));
  if (!opts.db) app.addHook('onClose', async () => db.close());
  app.decorate('db', db);
  app.decorate('config', { ...DEFAULT_SETTINGS, ...opts.settings });

  installErrorHandling(app);
  await app.register(fastifyHelmet, helmetOptions());
  await app.register(fastifyCors, CORS_OPTIONS);
  await app.register(fastifyCompress, COMPRESS_OPTIONS);
  await app.register(fastifyRateLimit, RATE_LIMIT_OPTIONS);

  await app.register(usersRepository);
  await app.register(sessionsRepository);
  await app.register(verificationsRepository);
  await app.register(profilesRepository);
  await app.register(ridesRepository);
  await app.register(reviewsRepository);
  await app.register(cardsRepository);
  await app.register(walletRepository);
  await app.register(settingsRepository);
  await app.register(signInLimitsRepository);
  await app.register(linksPlugin);
  await app.register(viewsPlugin);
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
  await app.register(identity, { dataDir: opts.dataDir });
  // A frame of the database SDK holds at most 16,384 characters (49,152 bytes), and the push socket's
  // are smaller still: a larger frame is refused on its header, before any of it is buffered.
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(realtimeDatabase);
  await app.register(pushHub);
  await app.register(import('./maps/plugin.js'));
  await app.register(storageRoutes, { dataDir: opts.dataDir });

  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/' });
  await serveBuiltApp(app, opts.distDir);

  return app;
}
