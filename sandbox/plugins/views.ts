import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ProfileRow, ProfilesRepository } from '../repositories/profiles.js';
import type { ReviewRow } from '../repositories/reviews.js';
import type { RideRow } from '../repositories/rides.js';
import type { UserRow, UsersRepository } from '../repositories/users.js';
import { fromCents, type TransactionRow } from '../repositories/wallet.js';
import type {
  OwnProfileJson,
  OwnUserJson,
  PublicUserJson,
  ReviewJson,
  RideJson,
  RidePassengerJson,
  RideProviderJson,
  TransactionJson,
} from '../routes/schemas.js';
import type { Links } from './links.js';

/**
 * The projections of stored records into answers. Each names who may see it: the caller's own
 * records, a ride's passenger for that ride's driver, and the public form of everyone else.
 */
export class Views {
  constructor(
    private readonly users: UsersRepository,
    private readonly profiles: ProfilesRepository,
    private readonly links: Links,
  ) {}

  publicUser(user: UserRow): PublicUserJson {
    return {
      id: user.id,
      name: user.name,
      image_url: this.links.media(user.image_url),
      profession: user.profession,
      ratings: Math.round(user.ratings * 100) / 100,
      ratingscount: user.ratingscount,
    };
  }

  ridePassenger(user: UserRow): RidePassengerJson {
    return { ...this.publicUser(user), email: user.email, mobile_number: user.mobile_number };
  }

  ownUser(user: UserRow): OwnUserJson {
    return {
      ...this.ridePassenger(user),
      mobile_verified: user.mobile_verified,
      refer_code: user.refer_code,
      is_verified: user.is_verified,
      role: user.role,
    };
  }

  /** The offer part of a profile; a driver without a profile gets the empty one, so the app can start filling it in. */
  private offer(driver: UserRow, row: ProfileRow | undefined) {
    return {
      id: row?.id ?? null,
      user_id: driver.id,
      profession: driver.profession,
      is_verified: row?.is_verified ?? 0,
      vehicle_details: row?.vehicle_details ?? '',
      seats: row?.seats ?? 1,
      price: fromCents(row?.price_cents ?? 0),
      time_start: row?.time_start ?? '',
      time_return: row?.time_return ?? '',
      travel_days: row?.travel_days ?? '',
      locations: row ? this.profiles.locations(driver.id) : [],
    };
  }

  ownProfile(driver: UserRow): OwnProfileJson {
    const row = this.profiles.find(driver.id);
    return {
      ...this.offer(driver, row),
      user: this.ownUser(driver),
      document_url: row?.document_url ? this.links.document(row.document_url) : '',
    };
  }

  rideProvider(driver: UserRow): RideProviderJson {
    return { ...this.offer(driver, this.profiles.find(driver.id)), user: this.publicUser(driver) };
  }

  /** Rides of one page; users and the driver's offer are read once per page, not once per ride. */
  rides(rows: RideRow[]): RideJson[] {
    const passengers = new Map<number, RidePassengerJson>();
    const providers = new Map<number, RideProviderJson>();
    return rows.map((ride) => {
      let passenger = passengers.get(ride.passenger_id);
      if (!passenger) passengers.set(ride.passenger_id, (passenger = this.ridePassenger(this.users.findById(ride.passenger_id)!)));
      let provider = providers.get(ride.driver_id);
      if (!provider) providers.set(ride.driver_id, (provider = this.rideProvider(this.users.findById(ride.driver_id)!)));
      return {
        id: ride.id,
        user_id: ride.passenger_id,
        user: passenger,
        provider,
        status: ride.status,
        price: fromCents(ride.price_cents),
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
    });
  }

  ride(row: RideRow): RideJson {
    return this.rides([row])[0];
  }

  reviews(rows: ReviewRow[]): ReviewJson[] {
    return rows.map((row) => ({
      id: row.id,
      rating: row.rating,
      review: row.review,
      rating_from: this.publicUser(this.users.findById(row.author_id)!),
      created_at: row.created_at,
    }));
  }

  transactions(rows: TransactionRow[]): TransactionJson[] {
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      amount: fromCents(row.amount_cents),
      description: row.description,
      user: this.publicUser(this.users.findById(row.other_user_id)!),
      created_at: row.created_at,
      updated_at: row.updated_at,
    }));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    views: Views;
  }
}

/** Decorates the instance with `views`. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('views', new Views(app.users, app.profiles, app.links));
  },
  { name: 'views', dependencies: ['users', 'profiles', 'links'] },
);
