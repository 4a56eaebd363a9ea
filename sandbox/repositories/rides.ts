import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';
import { localDateTime, parseDateTime } from '../time.js';

export const RIDE_STATUSES = ['pending', 'accepted', 'onway', 'ongoing', 'complete', 'cancelled', 'rejected'] as const;
export type RideStatus = (typeof RIDE_STATUSES)[number];

/** The changes a driver may make: answer a request, then move an accepted ride on one state at a time. */
export const DRIVER_TRANSITIONS: Readonly<Record<RideStatus, readonly RideStatus[]>> = {
  pending: ['accepted', 'rejected'],
  accepted: ['onway'],
  onway: ['ongoing'],
  ongoing: ['complete'],
  complete: [],
  cancelled: [],
  rejected: [],
};

/** States from which a passenger may still cancel. */
export const PASSENGER_CANCELLABLE: readonly RideStatus[] = ['pending', 'accepted', 'onway'];

/** Rides per page of every ride list. */
export const RIDE_PAGE_SIZE = 10;

/** A ride as stored; the fare in whole cents. */
export interface RideRow {
  id: number;
  passenger_id: number;
  driver_id: number;
  status: RideStatus;
  price_cents: number;
  seats: number;
  address_from: string;
  address_to: string;
  latitude_from: number;
  longitude_from: number;
  latitude_to: number;
  longitude_to: number;
  ride_on: string;
  created_at: string;
  updated_at: string;
}

export type NewRide = Omit<RideRow, 'id' | 'created_at' | 'updated_at'> & { created_at?: string };

/** Whose rides a list shows. */
export type RideOwner = { driverId: number } | { passengerId: number };

/**
 * Phases of a ride, as the generated column `phase` of the rides table holds them: under way
 * (accepted, on the way, on board), waiting for the driver's answer, over.
 */
const UNDER_WAY = 0;
const WAITING = 1;
const OVER = 2;

/**
 * The order of the lists of every status. The driver's list serves My rides: rides under way,
 * soonest first, then the history, newest first; requests still waiting for an answer belong to
 * the ride-requests screen and come last. A passenger sees their open bookings before the history.
 */
const PHASE_ORDER = {
  driver: [UNDER_WAY, OVER, WAITING],
  passenger: [UNDER_WAY, WAITING, OVER],
} as const;

/** Outcome of a status change. */
export type StatusChange = { ok: true; ride: RideRow } | { ok: false; reason: 'moved' } | { ok: false; reason: 'seats'; seatsLeft: number };

/** Bookings between passengers and drivers. */
export class RidesRepository {
  constructor(
    private readonly db: Db,
    private readonly departureWindowMinutes: number,
  ) {}

  find(id: number): RideRow | undefined {
    return this.db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined;
  }

  create(ride: NewRide): RideRow {
    const at = ride.created_at ?? localDateTime();
    const result = this.db
      .prepare(
        `INSERT INTO rides (passenger_id, driver_id, status, price_cents, seats, address_from, address_to, latitude_from,
           longitude_from, latitude_to, longitude_to, ride_on, created_at, updated_at)
         VALUES (@passenger_id, @driver_id, @status, @price_cents, @seats, @address_from, @address_to, @latitude_from,
           @longitude_from, @latitude_to, @longitude_to, @ride_on, @at, @at)`,
      )
      .run({ ...ride, at });
    return this.find(Number(result.lastInsertRowid))!;
  }

  /**
   * Seats of the driver's departure at this moment that rides under way do not hold yet. One car
   * makes one departure at a time: rides under way that leave less than the departure window apart
   * share its seats. A ride at this moment must fit beside the rides in its own window, and beside
   * those in the window of each of them, so that no chain of rides a little apart overfills the car.
   */
  seatsLeft(driverId: number, rideOn: string, capacity: number): number {
    const windowMs = this.departureWindowMinutes * 60_000;
    const around = (at: number) =>
      this.db
        .prepare(`SELECT ride_on, seats FROM rides WHERE driver_id = ? AND phase = ${UNDER_WAY} AND ride_on > ? AND ride_on < ?`)
        .all(driverId, localDateTime(new Date(at - windowMs)), localDateTime(new Date(at + windowMs))) as { ride_on: string; seats: number }[];
    const taken = (rides: { seats: number }[]) => rides.reduce((sum, ride) => sum + ride.seats, 0);
    const near = around(parseDateTime(rideOn)!.getTime());
    let left = capacity - taken(near);
    for (const other of near) left = Math.min(left, capacity - taken(around(parseDateTime(other.ride_on)!.getTime())));
    return Math.max(0, left);
  }

  /**
   * Moves a ride from the state it was read in to the next one, atomically: a change that another
   * request made meanwhile makes this one fail, and accepting fails when the departure has fewer
   * seats left than the ride books.
   */
  changeStatus(ride: RideRow, next: RideStatus, capacity: number): StatusChange {
    return this.db.transaction((): StatusChange => {
      if (next === 'accepted') {
        const seatsLeft = this.seatsLeft(ride.driver_id, ride.ride_on, capacity);
        if (ride.seats > seatsLeft) return { ok: false, reason: 'seats', seatsLeft };
      }
      const changed = this.db
        .prepare('UPDATE rides SET status = ?, updated_at = ? WHERE id = ? AND status = ?')
        .run(next, localDateTime(), ride.id, ride.status);
      if (changed.changes === 0) return { ok: false, reason: 'moved' };
      return { ok: true, ride: this.find(ride.id)! };
    })();
  }

  /**
   * One page of the owner's rides. With a status: by ride time, then id. Without: phase by phase
   * in the owner's order, each phase by ride time (the history newest first). Each step walks an
   * index in its order and skips at most the rows before the page, so a page costs the same
   * whatever the number of rides; no count of all rides is taken.
   */
  page(owner: RideOwner, page: number, pageSize: number, status?: RideStatus): RideRow[] {
    const [role, ownerId] = 'driverId' in owner ? (['driver', owner.driverId] as const) : (['passenger', owner.passengerId] as const);
    const column = role === 'driver' ? 'driver_id' : 'passenger_id';
    let skip = (page - 1) * pageSize;
    if (status) {
      return this.db
        .prepare(`SELECT * FROM rides WHERE ${column} = ? AND status = ? ORDER BY ride_on, id LIMIT ? OFFSET ?`)
        .all(ownerId, status, pageSize, skip) as RideRow[];
    }
    const rows: RideRow[] = [];
    for (const phase of PHASE_ORDER[role]) {
      const order = phase === OVER ? 'ride_on DESC, id DESC' : 'ride_on, id';
      const found = this.db
        .prepare(`SELECT * FROM rides WHERE ${column} = ? AND phase = ? ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(ownerId, phase, pageSize - rows.length, skip) as RideRow[];
      rows.push(...found);
      if (rows.length === pageSize) break;
      if (found.length > 0) {
        skip = 0;
      } else if (skip > 0) {
        // The page starts past this phase: count its rows, but no further than the rows to skip.
        const { counted } = this.db
          .prepare(`SELECT COUNT(*) AS counted FROM (SELECT 1 FROM rides WHERE ${column} = ? AND phase = ? LIMIT ?)`)
          .get(ownerId, phase, skip) as { counted: number };
        skip -= counted;
      }
    }
    return rows;
  }

  /** Whether the two users are the driver and the passenger of at least one ride, whatever became of it. */
  shareARide(a: number, b: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM rides WHERE (driver_id = @a AND passenger_id = @b) OR (driver_id = @b AND passenger_id = @a) LIMIT 1')
        .get({ a, b }) !== undefined
    );
  }

  /** The latest completed ride of the two users that the author has not rated yet. */
  unratedCompleteRide(authorId: number, ratedId: number): RideRow | undefined {
    return this.db
      .prepare(
        `SELECT r.* FROM rides r
         WHERE r.status = 'complete'
           AND ((r.driver_id = @author AND r.passenger_id = @rated) OR (r.driver_id = @rated AND r.passenger_id = @author))
           AND NOT EXISTS (SELECT 1 FROM reviews v WHERE v.ride_id = r.id AND v.author_id = @author)
         ORDER BY r.ride_on DESC, r.id DESC LIMIT 1`,
      )
      .get({ author: authorId, rated: ratedId }) as RideRow | undefined;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    rides: RidesRepository;
  }
}

/** Decorates the instance with `rides`. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('rides', new RidesRepository(app.db, app.config.departureWindowMinutes));
  },
  { name: 'rides', decorators: { fastify: ['db', 'config'] } },
);
