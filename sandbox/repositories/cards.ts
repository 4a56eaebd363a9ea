import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';
import { randomText } from '../security.js';
import { localDateTime } from '../time.js';

export interface CardTokenRow {
  id: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  created_at: string;
  used_at: string | null;
  /** Who the token paid for, and how much, once it has been charged. */
  charged_user_id: number | null;
  charged_cents: number | null;
}

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** One-time card tokens, standing in for the card-payment service; only the last four digits are kept. */
export class CardsRepository {
  constructor(private readonly db: Db) {}

  issue(card: { last4: string; exp_month: number; exp_year: number }): CardTokenRow {
    const id = `tok_${randomText(TOKEN_ALPHABET, 24)}`;
    this.db
      .prepare('INSERT INTO card_tokens (id, last4, exp_month, exp_year, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, card.last4, card.exp_month, card.exp_year, localDateTime());
    return this.db.prepare('SELECT * FROM card_tokens WHERE id = ?').get(id) as CardTokenRow;
  }

  /** The token, used or not; undefined for an unknown one. */
  find(id: string): CardTokenRow | undefined {
    return this.db.prepare('SELECT * FROM card_tokens WHERE id = ?').get(id) as CardTokenRow | undefined;
  }

  /** Marks an unused token used by this charge and returns it; undefined for an unknown or already used token. */
  consume(id: string, charge: { userId: number; cents: number }): CardTokenRow | undefined {
    const used = this.db
      .prepare('UPDATE card_tokens SET used_at = ?, charged_user_id = ?, charged_cents = ? WHERE id = ? AND used_at IS NULL')
      .run(localDateTime(), charge.userId, charge.cents, id);
    if (used.changes === 0) return undefined;
    return this.find(id);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    cards: CardsRepository;
  }
}

/** Decorates the instance with `cards`. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('cards', new CardsRepository(app.db));
  },
  { name: 'cards', decorators: { fastify: ['db'] } },
);
