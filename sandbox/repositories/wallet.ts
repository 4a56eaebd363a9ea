import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';
import { localDateTime } from '../time.js';
import type { CardsRepository } from './cards.js';
import type { UsersRepository } from './users.js';

export const TRANSACTION_PAGE_SIZE = 10;

/** Amounts are kept in whole cents, so that sums of decimal amounts stay exact. */
export const toCents = (amount: number): number => Math.round(amount * 100);
export const fromCents = (cents: number): number => cents / 100;

export interface TransactionRow {
  id: number;
  user_id: number;
  other_user_id: number;
  title: string;
  amount_cents: number;
  description: string;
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

  /** One page of the wallet's history, newest first, along the index of that order. */
  transactions(userId: number, page: number): TransactionRow[] {
    return this.db
      .prepare('SELECT * FROM wallet_transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, TRANSACTION_PAGE_SIZE, (page - 1) * TRANSACTION_PAGE_SIZE) as TransactionRow[];
  }

  /**
   * Charges a card token once. A token this user's charge of the same amount already used is that
   * charge asked again (its answer was lost on the way): 'ok', and nothing is credited a second
   * time. 'card' when the token is unknown or used otherwise, 'balance' when the credit would take
   * the balance past `maxBalanceCents`; nothing is credited then, and the token stays unused.
   */
  recharge(userId: number, tokenId: string, amountCents: number, maxBalanceCents: number): 'ok' | 'card' | 'balance' {
    return this.db.transaction(() => {
      const used = this.cards.find(tokenId);
      if (used?.used_at && used.charged_user_id === userId && used.charged_cents === amountCents) return 'ok';
      if (toCents(this.balance(userId)) + amountCents > maxBalanceCents) return 'balance';
      const card = this.cards.consume(tokenId, { userId, cents: amountCents });
      if (!card) return 'card';
      this.book(userId, userId, 'Points added', amountCents, `Card ending ${card.last4}`);
      return 'ok';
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
   * Records that the user joined with another user's code and rewards the code's owner, once per
   * account and only for a new account (created at or after `newSince`) whose phone is verified,
   * so that throwaway accounts earn nothing. The outcome names what stood in the way.
   */
  redeemReferral(userId: number, code: string, rewardCents: number, newSince: string): ReferralOutcome {
    return this.db.transaction((): ReferralOutcome => {
      const owner = this.users.findByReferCode(code);
      if (!owner || owner.id === userId) return 'unknown';
      const newcomer = this.users.findById(userId)!;
      if (newcomer.mobile_verified !== 1) return 'unverified';
      if (this.db.prepare('SELECT 1 FROM referrals WHERE user_id = ?').get(userId)) return 'used';
      if (newcomer.created_at < newSince) return 'not-new';
      this.db.prepare('INSERT INTO referrals (user_id, referrer_id, created_at) VALUES (?, ?, ?)').run(userId, owner.id, localDateTime());
      this.book(owner.id, userId, 'Referral reward', rewardCents, `${newcomer.name} joined with your code`);
      return 'ok';
    })();
  }
}

export type ReferralOutcome = 'ok' | 'unknown' | 'unverified' | 'used' | 'not-new';

declare module 'fastify' {
  interface FastifyInstance {
    wallet: WalletRepository;
  }
}

/** Decorates the instance with `wallet`. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('wallet', new WalletRepository(app.db, app.users, app.cards));
  },
  { name: 'wallet', dependencies: ['users', 'cards'] },
);
