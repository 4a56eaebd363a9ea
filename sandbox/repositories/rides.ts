import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { shared } from '../plugins/shared.js';
import { localDateTime } from '../time.js';
import type { ProfileJson, ProfilesRepository } from './profiles.js';
import type { UserJson, UsersRepository } from './users.js';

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

export interface RideRow {
  id: number;
  passenger_id: number;
  driver_id: number;
  status: RideStatus;
  price: number;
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

/** A ride (`Appointment`) as the API shows it: the row with the passenger and the driver's profile. */
export type AppointmentJson = Omit<RideRow, 'passenger_id' | 'driver_id'> & {
  user_id: number;
  user: UserJson;
  provider: ProfileJson;
};

/** Whose rides a list shows. */
export type RideOwner = { driverId: number } | { passengerId: number };

/** Bookings between passengers and drivers. */
export class RidesRepository {
  constructor(
    private readonly db: Db,
    private readonly users: UsersRepository,
    private readonly profiles: ProfilesRepository,
  ) {}

  find(id: number): RideRow | undefined {
    return this.db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined;
  }

  create(ride: NewRide): RideRow {
    const at = ride.created_at ?? localDateTime();
    const result = this.db
      .prepare(
        `INSERT INTO rides (passenger_id, driver_id, status, price, seats, address_from, address_to, latitude_from,
           longitude_from, latitude_to, longitude_to, ride_on, created_at, updated_at)
         VALUES (@passenger_id, @driver_id, @status, @price, @seats, @address_from, @address_to, @latitude_from,
           @longitude_from, @latitude_to, @longitude_to, @ride_on, @at, @at)`,
      )
      .run({ ...ride, at });
    return this.find(Number(result.lastInsertRowid))!;
  }

  setStatus(id: number, status: RideStatus): RideRow {
    this.db.prepare('UPDATE rides SET status = ?, updated_at = ? WHERE id = ?').run(status, localDateTime(), id);
    return this.find(id)!;
  }

  /**
   * One page of the owner's rides, by ride time and then id: a total order, so
   * consecutive pages neither repeat nor skip a ride.
   */
  page(owner: RideOwner, page: number, status?: RideStatus): { rows: RideRow[]; total: number } {
    const [column, ownerId] = 'driverId' in owner ? ['driver_id', owner.driverId] : ['passenger_id', owner.passengerId];
    const where = `${column} = @ownerId${status ? ' AND status = @status' : ''}`;
    const params = { ownerId, status, limit: RIDE_PAGE_SIZE, offset: (page - 1) * RIDE_PAGE_SIZE };
    const rows = this.db
      .prepare(`SELECT * FROM rides WHERE ${where} ORDER BY ride_on, id LIMIT @limit OFFSET @offset`)
      .all(params) as RideRow[];
    const { total } = this.db.prepare(`SELECT COUNT(*) AS total FROM rides WHERE ${where}`).get(params) as { total: number };
    return { rows, total };
  }

  /** Whether the passenger has booked the driver at least once, whatever became of the ride. */
  haveRidden(driverId: number, passengerId: number): boolean {
    return (
      this.db.prepare('SELECT 1 FROM rides WHERE driver_id = ? AND passenger_id = ? LIMIT 1').get(driverId, passengerId) !==
      undefined
    );
  }

  toJson(ride: RideRow): AppointmentJson {
    const passenger = this.users.findById(ride.passenger_id)!;
    const driver = this.users.findById(ride.driver_id)!;
    return {
      id: ride.id,
      user_id: ride.passenger_id,
      user: this.users.toJson(passenger),
      provider: this.profiles.toJson(driver),
      status: ride.status,
      price: ride.price,
      seats: ride.seats,
      address_from: ride.address_from,
      address_to: ride.address_to,
      latitude_from: ride.latitude_from,
      longitude_from: ride.longitude_from,
      latitude_to: ride.latitude_to,
      longitude_to: ride.longitude_to,
      ride_on: ride.ride_on,
      created_at: ride.created_at,
      updated_at: ride.updated_at,
    };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    rides: RidesRepository;
  }
}

/** Decorates the instance with `rides`. */
export default shared(async (app: FastifyInstance) => {
  app.decorate('rides', new RidesRepository(app.db, app.users, app.profiles));
});
