import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { shared } from '../plugins/shared.js';
import { randomToken, sha256 } from '../security.js';
import { localDateTime } from '../time.js';

/** Bearer tokens. Only their SHA-256 is kept, so a copy of the database signs no one in. */
export class SessionsRepository {
  constructor(private readonly db: Db) {}

  /** A new token for the user; the plain token exists only in this answer. */
  issue(userId: number): string {
    const token = randomToken();
    this.db
      .prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(sha256(token), userId, localDateTime());
    return token;
  }

  userIdFor(token: string): number | undefined {
    const row = this.db.prepare('SELECT user_id FROM auth_tokens WHERE token_hash = ?').get(sha256(token)) as
      | { user_id: number }
      | undefined;
    return row?.user_id;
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
export default shared(async (app: FastifyInstance) => {
  app.decorate('sessions', new SessionsRepository(app.db));
});
