import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { shared } from '../plugins/shared.js';
import { localDateTime } from '../time.js';
import type { CardsRepository } from './cards.js';
import type { UserJson, UsersRepository } from './users.js';

export const TRANSACTION_PAGE_SIZE = 10;

/** Amounts are kept in whole cents, so that sums of decimal amounts stay exact. */
export const toCents = (amount: number): number => Math.round(amount * 100);
export const fromCents = (cents: number): number => cents / 100;

interface TransactionRow {
  id: number;
  user_id: number;
  other_user_id: number;
  title: string;
  amount_cents: number;
  description: string;
  created_at: string;
  updated_at: string;
}

export interface TransactionJson {
  id: number;
  title: string;
  amount: number;
  description: string;
  user: UserJson;
  created_at: string;
  updated_at: string;
}

export interface BankDetailJson {
  id?: number;
  name: string;
  bank_name: string;
  account_number: string;
  ifsc: string;
}

export type BankDetailInput = Omit<BankDetailJson, 'id'>;

/** Points wallets with their history, payout bank accounts and referral rewards. */
export class WalletRepository {
  constructor(
    private readonly db: Db,
    private readonly users: UsersRepository,
    private readonly cards: CardsRepository,
  ) {}

  balance(userId: number): number {
    const row = this.db.prepare('SELECT balance_cents FROM wallets WHERE user_id = ?').get(userId) as
      | { balance_cents: number }
      | undefined;
    return fromCents(row?.balance_cents ?? 0);
  }

  /**
   * Books an amount (negative for a debit) with its history entry, atomically.
   * The other party is who the money came from or went to; the user themself for card and bank.
   */
  book(userId: number, otherUserId: number, title: string, amountCents: number, description: string, at = localDateTime()): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE wallets SET balance_cents = balance_cents + ? WHERE user_id = ?').run(amountCents, userId);
      this.db
        .prepare(
          `INSERT INTO wallet_transactions (user_id, other_user_id, title, amount_cents, description, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, otherUserId, title, amountCents, description, at, at);
    })();
  }

  /** One page of the wallet's history, newest first. */
  transactions(userId: number, page: number): { data: TransactionJson[]; total: number } {
    const rows = this.db
      .prepare('SELECT * FROM wallet_transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, TRANSACTION_PAGE_SIZE, (page - 1) * TRANSACTION_PAGE_SIZE) as TransactionRow[];
    const { total } = this.db.prepare('SELECT COUNT(*) AS total FROM wallet_transactions WHERE user_id = ?').get(userId) as {
      total: number;
    };
    return {
      data: rows.map((row) => ({
        id: row.id,
        title: row.title,
        amount: fromCents(row.amount_cents),
        description: row.description,
        user: this.users.toJson(this.users.findById(row.other_user_id)!),
        created_at: row.created_at,
        updated_at: row.updated_at,
      })),
      total,
    };
  }

  /** Charges a card token once: false when the token is unknown or used, and nothing is credited then. */
  recharge(userId: number, tokenId: string, amountCents: number): boolean {
    return this.db.transaction(() => {
      const card = this.cards.consume(tokenId);
      if (!card) return false;
      this.book(userId, userId, 'Points added', amountCents, `Card ending ${card.last4}`);
      return true;
    })();
  }

  /** Pays out to the stored bank account; false, and nothing booked, when the amount exceeds the balance. */
  withdraw(userId: number, amountCents: number): boolean {
    return this.db.transaction(() => {
      if (toCents(this.balance(userId)) < amountCents) return false;
      const bank = this.bankDetail(userId);
      const to = bank.bank_name ? `${bank.bank_name} account ending ${bank.account_number.slice(-4)}` : 'bank account';
      this.book(userId, userId, 'Redeemed to bank', -amountCents, `Transfer to ${to}`);
      return true;
    })();
  }

  /** The stored bank account, or one with empty texts when none is stored. */
  bankDetail(userId: number): BankDetailJson {
    const row = this.db.prepare('SELECT id, name, bank_name, account_number, ifsc FROM bank_details WHERE user_id = ?').get(userId) as
      | BankDetailJson
      | undefined;
    return row ?? { name: '', bank_name: '', account_number: '', ifsc: '' };
  }

  saveBankDetail(userId: number, detail: BankDetailInput): BankDetailJson {
    const at = localDateTime();
    this.db
      .prepare(
        `INSERT INTO bank_details (user_id, name, bank_name, account_number, ifsc, created_at, updated_at)
         VALUES (@userId, @name, @bank_name, @account_number, @ifsc, @at, @at)
         ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, bank_name = excluded.bank_name,
           account_number = excluded.account_number, ifsc = excluded.ifsc, updated_at = excluded.updated_at`,
      )
      .run({ ...detail, userId, at });
    return this.bankDetail(userId);
  }

  /**
   * Records that the user joined with another user's code and rewards the code's owner.
   * False when the code is the user's own or unknown, or the user has used a code before.
   */
  redeemReferral(userId: number, code: string, rewardCents: number): boolean {
    return this.db.transaction(() => {
      const owner = this.users.findByReferCode(code);
      if (!owner || owner.id === userId) return false;
      if (this.db.prepare('SELECT 1 FROM referrals WHERE user_id = ?').get(userId)) return false;
      this.db.prepare('INSERT INTO referrals (user_id, referrer_id, created_at) VALUES (?, ?, ?)').run(userId, owner.id, localDateTime());
      const newcomer = this.users.findById(userId)!;
      this.book(owner.id, userId, 'Referral reward', rewardCents, `${newcomer.name} joined with your code`);
      return true;
    })();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    wallet: WalletRepository;
  }
}

/** Decorates the instance with `wallet`. */
export default shared(async (app: FastifyInstance) => {
  app.decorate('wallet', new WalletRepository(app.db, app.users, app.cards));
});
