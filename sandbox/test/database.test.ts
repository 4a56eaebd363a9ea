import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { migrate } from '../db/database.js';

describe('migrating a database of the first schema', () => {
  it('keeps fares as whole cents, gives old tokens an expiry, and keeps the profile places', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec(readFileSync(new URL('../db/migrations/001_initial.sql', import.meta.url), 'utf8'));
    db.pragma('user_version = 1');
    const at = '2025-01-01 08:00:00';
    db.prepare(
      `INSERT INTO users (id, name, email, password_hash, mobile_number, refer_code, role, created_at, updated_at)
       VALUES (1, 'D', 'd@x.test', 'h', '+1', 'C1', 'driver', ?, ?), (2, 'P', 'p@x.test', 'h', '+2', 'C2', 'passenger', ?, ?)`,
    ).run(at, at, at, at);
    db.prepare('INSERT INTO driver_profiles (id, user_id, price, created_at, updated_at) VALUES (1, 1, 9.5, ?, ?)').run(at, at);
    db.prepare("INSERT INTO profile_locations (profile_id, address, latitude, longitude, type, is_return) VALUES (1, 'A', 1, 2, 'pickup', 0)").run();
    db.prepare(
      `INSERT INTO rides (passenger_id, driver_id, status, price, seats, address_from, address_to, latitude_from, longitude_from,
         latitude_to, longitude_to, ride_on, created_at, updated_at) VALUES (2, 1, 'accepted', 12.35, 1, 'A', 'B', 0, 0, 0, 0, ?, ?, ?)`,
    ).run(at, at, at);
    db.prepare("INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES ('t', 1, ?)").run(at);

    migrate(db);

    expect(db.prepare('SELECT price_cents FROM driver_profiles').get()).toEqual({ price_cents: 950 });
    expect(db.prepare('SELECT price_cents, phase FROM rides').get()).toEqual({ price_cents: 1235, phase: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM profile_locations').get()).toEqual({ n: 1 });
    const { expires_at } = db.prepare('SELECT expires_at FROM auth_tokens').get() as { expires_at: number };
    expect(expires_at).toBeGreaterThan(Date.now() + 29 * 24 * 60 * 60 * 1000);
    const latest = Math.max(...readdirSync(new URL('../db/migrations/', import.meta.url)).map((name) => Number.parseInt(name, 10)));
    expect(db.pragma('user_version', { simple: true })).toBe(latest);
  });
});
