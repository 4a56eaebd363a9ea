import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';
import { localDateTime } from '../time.js';
import type { UserRow, UsersRepository } from './users.js';

/** Weekday codes in calendar order, Monday first; travel days are always listed in this order. */
export const DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type DayName = (typeof DAYS)[number];

/** A driver's profile as stored; the fare in whole cents. */
export interface ProfileRow {
  id: number;
  user_id: number;
  document_url: string;
  is_verified: 0 | 1;
  vehicle_details: string;
  seats: number;
  price_cents: number;
  time_start: string;
  time_return: string;
  travel_days: string;
}

/** A place of the driver's regular ride. */
export interface LocationJson {
  id: number;
  address: string;
  latitude: number;
  longitude: number;
  type: 'pickup' | 'drop';
  is_return: 0 | 1;
}

export type NewLocation = Omit<LocationJson, 'id'>;

/** Members of a profile update, already normalised; only those present change. */
export interface ProfileChanges {
  profession?: string;
  document_url?: string;
  vehicle_details?: string;
  seats?: number;
  price_cents?: number;
  time_start?: string;
  time_return?: string;
  travel_days?: DayName[];
  locations?: NewLocation[];
  is_verified?: 0 | 1;
}

/** Drivers' profiles and their ride-offer places. */
export class ProfilesRepository {
  constructor(
    private readonly db: Db,
    private readonly users: UsersRepository,
  ) {}

  find(userId: number): ProfileRow | undefined {
    return this.db.prepare('SELECT * FROM driver_profiles WHERE user_id = ?').get(userId) as ProfileRow | undefined;
  }

  locations(userId: number): LocationJson[] {
    return this.db
      .prepare(
        `SELECT l.id, l.address, l.latitude, l.longitude, l.type, l.is_return
         FROM profile_locations l JOIN driver_profiles p ON p.id = l.profile_id
         WHERE p.user_id = ? ORDER BY l.id`,
      )
      .all(userId) as LocationJson[];
  }

  /** Applies the changes, creating the profile on its first update; locations, when sent, replace the old ones. */
  update(userId: number, changes: ProfileChanges): void {
    this.db.transaction(() => {
      const at = localDateTime();
      this.db
        .prepare('INSERT INTO driver_profiles (user_id, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING')
        .run(userId, at, at);
      const current = this.find(userId)!;
      const travelDays = changes.travel_days
        ? DAYS.filter((day) => changes.travel_days!.includes(day)).join(',')
        : current.travel_days;
      this.db
        .prepare(
          `UPDATE driver_profiles SET document_url = @document_url, is_verified = @is_verified,
             vehicle_details = @vehicle_details, seats = @seats, price_cents = @price_cents, time_start = @time_start,
             time_return = @time_return, travel_days = @travel_days, updated_at = @at
           WHERE id = @id`,
        )
        .run({
          document_url: changes.document_url ?? current.document_url,
          is_verified: changes.is_verified ?? current.is_verified,
          vehicle_details: changes.vehicle_details ?? current.vehicle_details,
          seats: changes.seats ?? current.seats,
          price_cents: changes.price_cents ?? current.price_cents,
          time_start: changes.time_start ?? current.time_start,
          time_return: changes.time_return ?? current.time_return,
          travel_days: travelDays,
          at,
          id: current.id,
        });
      if (changes.profession !== undefined) this.users.setProfession(userId, changes.profession);
      if (changes.locations) {
        this.db.prepare('DELETE FROM profile_locations WHERE profile_id = ?').run(current.id);
        const insert = this.db.prepare(
          `INSERT INTO profile_locations (profile_id, address, latitude, longitude, type, is_return)
           VALUES (@profile_id, @address, @latitude, @longitude, @type, @is_return)`,
        );
        for (const location of changes.locations) insert.run({ ...location, profile_id: current.id });
      }
    })();
  }

  /** The outward pick-up and drop of a driver whose offer is complete enough to be booked; else undefined. */
  outwardLegs(userId: number): { pickup: LocationJson; drop: LocationJson } | undefined {
    const row = this.find(userId);
    if (!row || row.vehicle_details === '' || row.time_start === '') return undefined;
    const outward = this.locations(userId).filter((location) => location.is_return === 0);
    const pickup = outward.find((location) => location.type === 'pickup');
    const drop = outward.find((location) => location.type === 'drop');
    return pickup && drop ? { pickup, drop } : undefined;
  }

  /** Drivers whose offer can be booked, by name. */
  bookableDrivers(): UserRow[] {
    const drivers = this.db
      .prepare(`SELECT u.* FROM users u JOIN driver_profiles p ON p.user_id = u.id WHERE u.role = 'driver' ORDER BY u.name, u.id`)
      .all() as UserRow[];
    return drivers.filter((driver) => this.outwardLegs(driver.id) !== undefined);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    profiles: ProfilesRepository;
  }
}

/** Decorates the instance with `profiles`. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('profiles', new ProfilesRepository(app.db, app.users));
  },
  { name: 'profiles', dependencies: ['users'] },
);
