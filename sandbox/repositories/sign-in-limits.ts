import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { StackSettings } from '../config.js';
import type { Db } from '../db/database.js';
import { sha256 } from '../security.js';

export type SignInLimits = Pick<StackSettings, 'signInFailures' | 'signInFailureMinutes' | 'signInLockMinutes'>;

/** Whether a password may be checked now, or the moment (ms) until which the account is locked. */
export type SignInAttempt = { ok: true } | { ok: false; lockedUntil: number };

interface FailureRow {
  window_start: number;
  failures: number;
  locked_until: number;
}

/** Rows whose window and lock have both passed are swept at most this often. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Wrong passwords per account, over every client address: within a window an account may be tried
 * a few times; the try that reaches the limit locks it. Each try counts before its password is
 * checked, so tries that run at once cannot get past the limit together; a right password clears
 * the count again. Addresses that belong to no account are counted the same way, so that neither
 * the answers nor their timing tell which addresses are registered.
 */
export class SignInLimitsRepository {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: SignInLimits,
  ) {}

  private get windowMs(): number {
    return this.limits.signInFailureMinutes * 60_000;
  }

  /** Counts a try of the address, unless its account is locked. */
  attempt(email: string, now = Date.now()): SignInAttempt {
    const key = sha256(email);
    return this.db.transaction((): SignInAttempt => {
      this.sweep(now);
      const stored = this.db.prepare('SELECT window_start, failures, locked_until FROM sign_in_failures WHERE email_hash = ?').get(key) as
        | FailureRow
        | undefined;
      if (stored && stored.locked_until > now) return { ok: false, lockedUntil: stored.locked_until };
      const lapsed = !stored || now - stored.window_start >= this.windowMs || stored.locked_until !== 0;
      const row: FailureRow = lapsed ? { window_start: now, failures: 0, locked_until: 0 } : stored;
      row.failures++;
      if (row.failures >= this.limits.signInFailures) row.locked_until = now + this.limits.signInLockMinutes * 60_000;
      this.db
        .prepare(
          `INSERT INTO sign_in_failures (email_hash, window_start, failures, locked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT (email_hash) DO UPDATE SET window_start = excluded.window_start, failures = excluded.failures,
             locked_until = excluded.locked_until`,
        )
        .run(key, row.window_start, row.failures, row.locked_until);
      return { ok: true };
    })();
  }

  /** Forgets the address's tries and lifts its lock: after a right password or a password reset. */
  clear(email: string): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE email_hash = ?').run(sha256(email));
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.db.prepare('DELETE FROM sign_in_failures WHERE window_start <= ? AND locked_until <= ?').run(now - this.windowMs, now);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    signInLimits: SignInLimitsRepository;
  }
}

/** Decorates the instance with `signInLimits`. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('signInLimits', new SignInLimitsRepository(app.db, app.config));
  },
  { name: 'sign-in-limits', decorators: { fastify: ['db', 'config'] } },
);
