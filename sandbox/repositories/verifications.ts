import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { randomInt } from 'node:crypto';
import type { StackSettings } from '../config.js';
import type { Db } from '../db/database.js';
import { randomToken, sameHex, sha256 } from '../security.js';

/** How long a sent code, and the confirmation it earns, stay usable. */
export const OTP_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes allowed before the code is void. */
export const OTP_ATTEMPTS = 3;
/** Digits of a code. */
export const OTP_DIGITS = 6;
const RESET_LIFETIME_MS = 60 * 60 * 1000;

export type OtpLimits = Pick<StackSettings, 'otpSendsPerWindow' | 'otpGuessesPerWindow' | 'otpWindowMinutes'>;

/** A new code, or the moment (ms) until which the number gets none. */
export type OtpStart = { ok: true; code: string } | { ok: false; lockedUntil: number };

export type OtpCheck = { ok: true } | { ok: false; attemptsLeft: number; lockedUntil?: number };

interface LimitRow {
  window_start: number;
  sends: number;
  failures: number;
  locked_until: number;
}

/**
 * One-time phone codes, the confirmations they earn, and password-reset tokens; all stored hashed.
 *
 * Codes are limited per number, not per code: within one window a number gets a few codes and a
 * few wrong tries over all of them, and reaching either limit locks the number for a whole window.
 * A new code changes neither count nor the lock.
 */
export class VerificationsRepository {
  constructor(
    private readonly db: Db,
    private readonly limits: OtpLimits,
  ) {}

  private get windowMs(): number {
    return this.limits.otpWindowMinutes * 60 * 1000;
  }

  /** The number's counters, started afresh when its window has passed (a lock outlasts its window). */
  private limitRow(mobileNumber: string, now: number): LimitRow {
    const row = this.db.prepare('SELECT window_start, sends, failures, locked_until FROM otp_limits WHERE mobile_number = ?').get(mobileNumber) as
      | LimitRow
      | undefined;
    if (row && now - row.window_start < this.windowMs) return row;
    return { window_start: now, sends: 0, failures: 0, locked_until: row?.locked_until ?? 0 };
  }

  private saveLimitRow(mobileNumber: string, row: LimitRow): void {
    this.db
      .prepare(
        `INSERT INTO otp_limits (mobile_number, window_start, sends, failures, locked_until) VALUES (@mobile, @window_start, @sends, @failures, @locked_until)
         ON CONFLICT (mobile_number) DO UPDATE SET window_start = excluded.window_start, sends = excluded.sends,
           failures = excluded.failures, locked_until = excluded.locked_until`,
      )
      .run({ mobile: mobileNumber, ...row });
  }

  /**
   * A new code for the number, replacing any earlier one, unless the number is locked or has had its
   * codes for this window (which locks it). `issue` false counts the send without drawing a code, so
   * that unknown numbers meet the same limits as registered ones.
   */
  startOtp(mobileNumber: string, issue = true, now = Date.now()): OtpStart {
    return this.db.transaction((): OtpStart => {
      const limit = this.limitRow(mobileNumber, now);
      if (limit.locked_until > now) return { ok: false, lockedUntil: limit.locked_until };
      if (limit.sends >= this.limits.otpSendsPerWindow) {
        limit.locked_until = now + this.windowMs;
        this.saveLimitRow(mobileNumber, limit);
        return { ok: false, lockedUntil: limit.locked_until };
      }
      limit.sends++;
      this.saveLimitRow(mobileNumber, limit);
      const code = String(randomInt(10 ** OTP_DIGITS)).padStart(OTP_DIGITS, '0');
      if (issue) {
        this.db
          .prepare(
            `INSERT INTO otp_codes (mobile_number, code_hash, expires_at, failed_attempts) VALUES (?, ?, ?, 0)
             ON CONFLICT (mobile_number) DO UPDATE SET code_hash = excluded.code_hash,
               expires_at = excluded.expires_at, failed_attempts = 0`,
          )
          .run(mobileNumber, sha256(code), now + OTP_LIFETIME_MS);
      }
      return { ok: true, code };
    })();
  }

  /**
   * Tests a code; a right one is used up and confirms the number. A wrong one counts against the
   * code (the third voids it) and against the number (the last of the window locks it).
   */
  checkOtp(mobileNumber: string, code: string, now = Date.now()): OtpCheck {
    return this.db.transaction((): OtpCheck => {
      const limit = this.limitRow(mobileNumber, now);
      if (limit.locked_until > now) return { ok: false, attemptsLeft: 0, lockedUntil: limit.locked_until };
      const row = this.db
        .prepare('SELECT code_hash, expires_at, failed_attempts FROM otp_codes WHERE mobile_number = ?')
        .get(mobileNumber) as { code_hash: string; expires_at: number; failed_attempts: number } | undefined;
      if (!row) return { ok: false, attemptsLeft: 0 };
      if (row.expires_at < now) {
        this.db.prepare('DELETE FROM otp_codes WHERE mobile_number = ?').run(mobileNumber);
        return { ok: false, attemptsLeft: 0 };
      }
      if (sameHex(row.code_hash, sha256(code))) {
        this.db.prepare('DELETE FROM otp_codes WHERE mobile_number = ?').run(mobileNumber);
        this.db
          .prepare(
            `INSERT INTO mobile_confirmations (mobile_number, confirmed_at) VALUES (?, ?)
             ON CONFLICT (mobile_number) DO UPDATE SET confirmed_at = excluded.confirmed_at`,
          )
          .run(mobileNumber, now);
        return { ok: true };
      }
      limit.failures++;
      const numberLeft = this.limits.otpGuessesPerWindow - limit.failures;
      if (numberLeft <= 0) limit.locked_until = now + this.windowMs;
      this.saveLimitRow(mobileNumber, limit);
      const attemptsLeft = Math.max(0, Math.min(OTP_ATTEMPTS - row.failed_attempts - 1, numberLeft));
      if (attemptsLeft === 0) this.db.prepare('DELETE FROM otp_codes WHERE mobile_number = ?').run(mobileNumber);
      else this.db.prepare('UPDATE otp_codes SET failed_attempts = failed_attempts + 1 WHERE mobile_number = ?').run(mobileNumber);
      return numberLeft <= 0 ? { ok: false, attemptsLeft, lockedUntil: limit.locked_until } : { ok: false, attemptsLeft };
    })();
  }

  /** Uses up a confirmation of the number younger than the code lifetime; false when there is none. */
  consumeConfirmation(mobileNumber: string, now = Date.now()): boolean {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT confirmed_at FROM mobile_confirmations WHERE mobile_number = ?').get(mobileNumber) as
        | { confirmed_at: number }
        | undefined;
      this.db.prepare('DELETE FROM mobile_confirmations WHERE mobile_number = ?').run(mobileNumber);
      return row !== undefined && now - row.confirmed_at <= OTP_LIFETIME_MS;
    })();
  }

  /** A new reset token for the user, valid for an hour. */
  startPasswordReset(userId: number): string {
    const token = randomToken();
    this.db
      .prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(sha256(token), userId, Date.now() + RESET_LIFETIME_MS);
    return token;
  }

  /**
   * The user a still valid reset token belongs to. The token is used up, and so are all other
   * reset tokens of that user: a link sent earlier must not reset the new password again.
   */
  consumePasswordReset(token: string): number | undefined {
    return this.db.transaction(() => {
      const hash = sha256(token);
      const row = this.db.prepare('SELECT user_id, expires_at FROM password_resets WHERE token_hash = ?').get(hash) as
        | { user_id: number; expires_at: number }
        | undefined;
      this.db.prepare('DELETE FROM password_resets WHERE token_hash = ?').run(hash);
      if (!row || row.expires_at < Date.now()) return undefined;
      this.db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(row.user_id);
      return row.user_id;
    })();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    verifications: VerificationsRepository;
  }
}

/** Decorates the instance with `verifications`. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('verifications', new VerificationsRepository(app.db, app.config));
  },
  { name: 'verifications', decorators: { fastify: ['db', 'config'] } },
);
