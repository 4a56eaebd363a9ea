import type { FastifyInstance } from 'fastify';
import { currentUser, requireRole } from '../plugins/auth.js';
import { invalid, notFound } from '../plugins/errors.js';
import { PASSENGER_CANCELLABLE, RIDE_PAGE_SIZE } from '../repositories/rides.js';
import { localDateTime, parseDateTime } from '../time.js';
import { idParams, pageOf, pageQuery } from './schemas.js';

interface BookingBody {
  driver_id: number;
  seats: number;
  ride_on: string;
}

/** What the passenger console needs to act as the passenger app: find drivers, book, list and cancel rides. */
export default async function passengerRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);
  app.addHook('preHandler', requireRole('passenger'));

  app.get('/api/passenger/drivers', async () =>
    app.profiles.bookableDrivers().map((driver) => {
      const profile = app.profiles.toJson(driver);
      return {
        id: driver.id,
        name: driver.name,
        image_url: driver.image_url,
        ratings: profile.user.ratings,
        vehicle_details: profile.vehicle_details,
        seats: profile.seats,
        price: profile.price,
        time_start: profile.time_start,
        time_return: profile.time_return,
        travel_days: profile.travel_days,
        locations: profile.locations,
      };
    }),
  );

  app.post<{ Body: BookingBody }>(
    '/api/passenger/ride',
    {
      schema: {
        body: {
          type: 'object',
          required: ['driver_id', 'seats', 'ride_on'],
          properties: {
            driver_id: { type: 'integer', minimum: 1 },
            seats: { type: 'integer', minimum: 1, maximum: 7 },
            ride_on: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const { driver_id, seats, ride_on } = request.body;
      const driver = app.users.findById(driver_id);
      const legs = driver?.role === 'driver' ? app.profiles.outwardLegs(driver.id) : undefined;
      if (!driver || !legs) throw invalid({ driver_id: ['The selected driver is not available.'] });
      const profile = app.profiles.toJson(driver);
      if (seats > profile.seats) throw invalid({ seats: [`The driver offers at most ${profile.seats} seats.`] });
      const rideOn = parseDateTime(ride_on);
      if (!rideOn) throw invalid({ ride_on: ['The ride on is not a valid date and time.'] });
      const ride = app.rides.create({
        passenger_id: currentUser(request).id,
        driver_id: driver.id,
        status: 'pending',
        price: profile.price,
        seats,
        address_from: legs.pickup.address,
        address_to: legs.drop.address,
        latitude_from: legs.pickup.latitude,
        longitude_from: legs.pickup.longitude,
        latitude_to: legs.drop.latitude,
        longitude_to: legs.drop.longitude,
        ride_on: localDateTime(rideOn),
      });
      return app.rides.toJson(ride);
    },
  );

  app.get<{ Querystring: { page: number } }>('/api/passenger/ride', { schema: { querystring: pageQuery } }, async (request) => {
    const page = request.query.page;
    const { rows, total } = app.rides.page({ passengerId: currentUser(request).id }, page);
    return pageOf(rows.map((ride) => app.rides.toJson(ride)), page, RIDE_PAGE_SIZE, total);
  });

  app.put<{ Params: { id: number }; Body: { status: string } }>(
    '/api/passenger/ride/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['status'], properties: { status: { type: 'string', maxLength: 32 } } },
      },
    },
    async (request) => {
      const ride = app.rides.find(request.params.id);
      if (!ride || ride.passenger_id !== currentUser(request).id) throw notFound('Ride not found.');
      if (request.body.status !== 'cancelled' || !PASSENGER_CANCELLABLE.includes(ride.status)) {
        throw invalid({ status: [`A ${ride.status} ride cannot be changed to "${request.body.status}".`] }, 'Invalid status change');
      }
      return app.rides.toJson(app.rides.setStatus(ride.id, 'cancelled'));
    },
  );
}
