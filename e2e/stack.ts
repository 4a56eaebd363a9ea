import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../sandbox/app';
import { fillLongHistory } from '../sandbox/fill';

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
  /** Gives the seeded driver `n` more rides, `n` pending requests, `n` reviews and `n` wallet entries. */
  fillHistory(n: number): void;
  /** Writes a value into the cloud project's database as the stack itself, past its rules. */
  seedDatabase(path: string, value: unknown): void;
  stop(): Promise<void>;
}

/** Starts a local stack of its own, with freshly seeded data, serving the built app. */
export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tremik-e2e-'));
  const app = await buildApp({ dataDir, distDir: 'dist', log: false, seedPassword: SEED_PASSWORD });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  let stopped = false;
  return {
    url: `${address}/`,
    revokeSessions: (email) => {
      app.db.prepare('DELETE FROM auth_tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(email);
    },
    fillHistory: (n) => fillLongHistory(app, n),
    seedDatabase: (path, value) => app.realtime.set('tremik-local', path.split('/'), value),
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
