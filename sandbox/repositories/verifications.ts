import type { FastifyInstance } from 'fastify';
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.js';
import { shared } from '../plugins/shared.js';
import { randomToken, sha256 } from '../security.js';

/** How long a sent code, and the confirmation it earns, stay usable. */
export const OTP_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes allowed before the code is void. */
export const OTP_ATTEMPTS = 3;
const RESET_LIFETIME_MS = 60 * 60 * 1000;

export type OtpCheck = { ok: true } | { ok: false; attemptsLeft: number };

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** One-time phone codes, the confirmations they earn, and password-reset tokens; all stored hashed. */
export class VerificationsRepository {
  constructor(private readonly db: Db) {}

  /** A new six-digit code for the number, replacing any earlier one. */
  startOtp(mobileNumber: string): string {
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO otp_codes (mobile_number, code_hash, expires_at, failed_attempts) VALUES (?, ?, ?, 0)
         ON CONFLICT (mobile_number) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, failed_attempts = 0`,
      )
      .run(mobileNumber, sha256(code), Date.now() + OTP_LIFETIME_MS);
    return code;
  }

  /** Tests a code; a right one is used up and confirms the number, the third wrong one voids the code. */
  checkOtp(mobileNumber: string, code: string): OtpCheck {
    return this.db.transaction((): OtpCheck => {
      const row = this.db
        .prepare('SELECT code_hash, expires_at, failed_attempts FROM otp_codes WHERE mobile_number = ?')
        .get(mobileNumber) as { code_hash: string; expires_at: number; failed_attempts: number } | undefined;
      if (!row) return { ok: false, attemptsLeft: 0 };
      if (row.expires_at < Date.now()) {
        this.db.prepare('DELETE FROM otp_codes WHERE mobile_number = ?').run(mobileNumber);
        return { ok: false, attemptsLeft: 0 };
      }
      if (sameHash(row.code_hash, sha256(code))) {
        this.db.prepare('DELETE FROM otp_codes WHERE mobile_number = ?').run(mobileNumber);
        this.db
          .prepare(
            `INSERT INTO mobile_confirmations (mobile_number, confirmed_at) VALUES (?, ?)
             ON CONFLICT (mobile_number) DO UPDATE SET confirmed_at = excluded.confirmed_at`,
          )
          .run(mobileNumber, Date.now());
        return { ok: true };
      }
      const attemptsLeft = OTP_ATTEMPTS - row.failed_attempts - 1;
      if (attemptsLeft <= 0) this.db.prepare('DELETE FROM otp_codes WHERE mobile_number = ?').run(mobileNumber);
      else this.db.prepare('UPDATE otp_codes SET failed_attempts = failed_attempts + 1 WHERE mobile_number = ?').run(mobileNumber);
      return { ok: false, attemptsLeft: Math.max(attemptsLeft, 0) };
    })();
  }

  /** Uses up a confirmation of the number younger than the code lifetime; false when there is none. */
  consumeConfirmation(mobileNumber: string): boolean {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT confirmed_at FROM mobile_confirmations WHERE mobile_number = ?').get(mobileNumber) as
        | { confirmed_at: number }
        | undefined;
      this.db.prepare('DELETE FROM mobile_confirmations WHERE mobile_number = ?').run(mobileNumber);
      return row !== undefined && Date.now() - row.confirmed_at <= OTP_LIFETIME_MS;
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

  /** The user a still valid reset token belongs to; the token is used up. */
  consumePasswordReset(token: string): number | undefined {
    return this.db.transaction(() => {
      const hash = sha256(token);
      const row = this.db.prepare('SELECT user_id, expires_at FROM password_resets WHERE token_hash = ?').get(hash) as
        | { user_id: number; expires_at: number }
        | undefined;
      this.db.prepare('DELETE FROM password_resets WHERE token_hash = ?').run(hash);
      return row && row.expires_at >= Date.now() ? row.user_id : undefined;
    })();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    verifications: VerificationsRepository;
  }
}

/** Decorates the instance with `verifications`. */
export default shared(async (app: FastifyInstance) => {
  app.decorate('verifications', new VerificationsRepository(app.db));
});
