import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import fp from 'fastify-plugin';
import { randomText } from '../security.js';
import { localDateTime } from '../time.js';

export type Role = 'driver' | 'passenger';

/** A user as stored. */
export interface UserRow {
  id: number;
  name: string;
  email: string;
  corporate_email: string;
  password_hash: string;
  mobile_number: string;
  mobile_verified: 0 | 1;
  image_url: string | null;
  profession: string;
  refer_code: string;
  is_verified: 0 | 1;
  role: Role;
  fcm_registration_id: string | null;
  ratings: number;
  ratingscount: number;
  created_at: string;
  updated_at: string;
}

export interface NewUser {
  name: string;
  email: string;
  corporate_email: string;
  password_hash: string;
  mobile_number: string;
  role: Role;
  image_url?: string | null;
  profession?: string;
  mobile_verified?: 0 | 1;
  is_verified?: 0 | 1;
  refer_code?: string;
  created_at?: string;
}

/** Members a user may change on their own account. */
export interface UserChanges {
  fcm_registration_id?: string;
  image_url?: string;
}

const REFER_CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Accounts, their referral codes, ratings totals and activity log. */
export class UsersRepository {
  constructor(private readonly db: Db) {}

  findById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  findByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  findByMobile(mobileNumber: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE mobile_number = ?').get(mobileNumber) as UserRow | undefined;
  }

  findByReferCode(code: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE refer_code = ?').get(code) as UserRow | undefined;
  }

  /** Creates the account together with its empty wallet; a referral code is drawn unless given. */
  create(user: NewUser): UserRow {
    const at = user.created_at ?? localDateTime();
    const id = this.db.transaction(() => {
      const result = this.db
        .prepare(
          `INSERT INTO users (name, email, corporate_email, password_hash, mobile_number, mobile_verified, image_url,
             profession, refer_code, is_verified, role, created_at, updated_at)
           VALUES (@name, @email, @corporate_email, @password_hash, @mobile_number, @mobile_verified, @image_url,
             @profession, @refer_code, @is_verified, @role, @at, @at)`,
        )
        .run({
          name: user.name,
          email: user.email,
          corporate_email: user.corporate_email,
          password_hash: user.password_hash,
          mobile_number: user.mobile_number,
          mobile_verified: user.mobile_verified ?? 0,
          image_url: user.image_url ?? null,
          profession: user.profession ?? '',
          refer_code: user.refer_code ?? this.freshReferCode(),
          is_verified: user.is_verified ?? 0,
          role: user.role,
          at,
        });
      const userId = Number(result.lastInsertRowid);
      this.db.prepare('INSERT INTO wallets (user_id, balance_cents) VALUES (?, 0)').run(userId);
      return userId;
    })();
    return this.findById(id)!;
  }

  update(id: number, changes: UserChanges): UserRow {
    const current = this.findById(id)!;
    this.db
      .prepare('UPDATE users SET fcm_registration_id = ?, image_url = ?, updated_at = ? WHERE id = ?')
      .run(
        changes.fcm_registration_id ?? current.fcm_registration_id,
        changes.image_url ?? current.image_url,
        localDateTime(),
        id,
      );
    return this.findById(id)!;
  }

  setProfession(id: number, profession: string): void {
    this.db.prepare('UPDATE users SET profession = ?, updated_at = ? WHERE id = ?').run(profession, localDateTime(), id);
  }

  markMobileVerified(id: number): UserRow {
    this.db.prepare('UPDATE users SET mobile_verified = 1, updated_at = ? WHERE id = ?').run(localDateTime(), id);
    return this.findById(id)!;
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, localDateTime(), id);
  }

  /** Stores the average and count of the reviews about the user, which every user record carries. */
  recalculateRatings(id: number): void {
    this.db
      .prepare(
        `UPDATE users SET
           ratings = COALESCE((SELECT AVG(rating) FROM reviews WHERE user_id = @id), 0),
           ratingscount = (SELECT COUNT(*) FROM reviews WHERE user_id = @id)
         WHERE id = @id`,
      )
      .run({ id });
  }

  logActivity(id: number): void {
    this.db.prepare('INSERT INTO activity_log (user_id, created_at) VALUES (?, ?)').run(id, localDateTime());
  }

  private freshReferCode(): string {
    for (;;) {
      const code = randomText(REFER_CODE_ALPHABET, 8);
      if (!this.findByReferCode(code)) return code;
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepository;
  }
}

/** Decorates the instance with `users`. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('users', new UsersRepository(app.db));
  },
  { name: 'users', decorators: { fastify: ['db'] } },
);
