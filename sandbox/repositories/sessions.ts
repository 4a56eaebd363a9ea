import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';
import { randomToken, sha256 } from '../security.js';
import { localDateTime } from '../time.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Bearer tokens. Only their SHA-256 is kept, so a copy of the database signs no one in. */
export class SessionsRepository {
  constructor(
    private readonly db: Db,
    private readonly lifetimeDays: number,
  ) {}

  /** A new token for the user, valid for the configured lifetime; the plain token exists only in this answer. */
  issue(userId: number, now = Date.now()): string {
    const token = randomToken();
    this.db.transaction(() => {
      // Expired tokens of the user go when a new one is issued, so the table does not grow with every sign-in.
      this.db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
      this.db
        .prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(sha256(token), userId, localDateTime(new Date(now)), now + this.lifetimeDays * DAY_MS);
    })();
    return token;
  }

  /** The user of a token that exists and has not expired. */
  userIdFor(token: string, now = Date.now()): number | undefined {
    const row = this.db.prepare('SELECT user_id FROM auth_tokens WHERE token_hash = ? AND expires_at > ?').get(sha256(token), now) as
      | { user_id: number }
      | undefined;
    return row?.user_id;
  }

  /** Whether the session of the token with this SHA-256 still exists and has not expired. */
  isLive(tokenHash: string, now = Date.now()): boolean {
    return this.db.prepare('SELECT 1 FROM auth_tokens WHERE token_hash = ? AND expires_at > ?').get(tokenHash, now) !== undefined;
  }

  revokeAll(userId: number): void {
    this.db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionsRepository;
  }
}

/** Decorates the instance with `sessions`. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('sessions', new SessionsRepository(app.db, app.config.tokenLifetimeDays));
  },
  { name: 'sessions', decorators: { fastify: ['db', 'config'] } },
);
