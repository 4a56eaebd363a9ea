import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../sandbox/app';
import { fillLongHistory } from '../sandbox/fill';
import type { TlsFiles } from '../sandbox/tls';

/** The seeded accounts of the local stack. */
const SEED_PASSWORD = 'tremik123';
export const DRIVER = { email: 'driver@tremik.test', password: SEED_PASSWORD };
export const NEW_DRIVER = { email: 'newdriver@tremik.test', password: SEED_PASSWORD };
export const UNVERIFIED_DRIVER = { email: 'unverified@tremik.test', password: SEED_PASSWORD };

/** A complete driver profile as the device stores it: with it, signing in lands on the tabs alone. */
export const STORED_PROFILE = JSON.stringify({ vehicle_details: 'Toyota|Corolla|White|Available|DXB 4821', travel_days: 'mon,tue,wed' });

export interface Stack {
  url: string;
  /** Ends every session of the account with this address, as a password reset does. */
  revokeSessions(email: string): void;
  /**
   * Takes the ride offer off the account's profile (travel days, times, fare and places), as for a
   * driver who has described the vehicle but never offered a ride; the vehicle stays.
   */
  withoutRideOffer(email: string): void;
  /** Gives the seeded driver `n` more rides, `n` pending requests, `n` reviews and `n` wallet entries. */
  fillHistory(n: number): void;
  /** The realtime database's value at a path such as "ruvex/chats", or null. */
  readDatabase(path: string): unknown;
  /** WebSocket connections the realtime database holds. */
  databaseConnections(): number;
  /** Writes a value into the cloud project's database as the stack itself, past its rules. */
  seedDatabase(path: string, value: unknown): void;
  stop(): Promise<void>;
}

/** How a test's stack differs from the usual one. */
export interface StackOptions {
  /** The built app it serves; `dist` unless given. */
  distDir?: string;
  /** Serve HTTPS with this certificate. */
  tls?: TlsFiles;
  /** The port; a free one unless given. */
  port?: number;
}

const NAMESPACE = 'tremik-local';

/** Starts a local stack of its own, with freshly seeded data, serving the built app. */
export async function startStack({ distDir = 'dist', tls, port = 0 }: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tremik-e2e-'));
  const app = await buildApp({ dataDir, distDir, log: false, seedPassword: SEED_PASSWORD, tls });
  const address = await app.listen({ host: '127.0.0.1', port });
  let stopped = false;
  return {
    url: `${address}/`,
    revokeSessions: (email) => {
      app.db.prepare('DELETE FROM auth_tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(email);
    },
    withoutRideOffer: (email) => {
      const user = app.users.findByEmail(email);
      if (!user) throw new Error(`No account ${email}`);
      app.profiles.update(user.id, { travel_days: [], time_start: '', time_return: '', price_cents: 0, locations: [] });
    },
    fillHistory: (n) => fillLongHistory(app, n),
    readDatabase: (path) => app.realtime.read(NAMESPACE, path.split('/'), undefined),
    databaseConnections: () => app.realtime.connectionCount(NAMESPACE),
    seedDatabase: (path, value) => app.realtime.set(NAMESPACE, path.split('/'), value),
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
