import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentUser, requireRole } from '../plugins/auth.js';
import { invalid, notFound } from '../plugins/errors.js';
import { PASSENGER_CANCELLABLE, RIDE_PAGE_SIZE, type RideRow } from '../repositories/rides.js';
import { localDateTime, parseDateTime } from '../time.js';
import { IdParams, Location, Page, PageQuery, Ride, answers, pageOf } from './schemas.js';

/** A bookable driver as the console lists it: public data and the offer. */
const BookableDriver = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image_url: Type.Union([Type.String(), Type.Null()]),
  ratings: Type.Number(),
  vehicle_details: Type.String(),
  seats: Type.Integer(),
  price: Type.Number(),
  time_start: Type.String(),
  time_return: Type.String(),
  travel_days: Type.String(),
  locations: Type.Array(Location),
});

/** What the passenger console needs to act as the passenger app: find drivers, book, list and cancel rides. */
const passengerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('preHandler', requireRole('passenger'));

  /**
   * Tells the driver's device of a booking or a cancellation, as the backend's push does: to the
   * push id the driver's app registered, with the ride's id in the data. A driver without a
   * registered device gets nothing.
   */
  const tellDriver = (ride: RideRow, heading: string, content: string) => {
    const playerId = app.users.findById(ride.driver_id)?.fcm_registration_id;
    // Only a device the driver registered: a push id the profile names is no proof of that.
    const players = playerId && app.push.repository.owners([playerId]).get(playerId) === ride.driver_id ? [playerId] : [];
    if (players.length === 0) return;
    const message = app.push.repository.create(
      { headings: { en: heading }, contents: { en: content }, data: { appointment_id: ride.id } },
      players,
      app.config.pushKeptPerDevice,
    );
    app.push.deliver(message, players);
  };
  const when = (ride: RideRow) => ride.ride_on.slice(0, 16);

  app.get('/api/passenger/drivers', { schema: { response: answers(Type.Array(BookableDriver)) } }, async () =>
    app.profiles.bookableDrivers().map((driver) => {
      const offer = app.views.rideProvider(driver);
      return { ...offer, id: driver.id, name: driver.name, image_url: offer.user.image_url, ratings: offer.user.ratings };
    }),
  );

  app.post(
    '/api/passenger/ride',
    {
      schema: {
        body: Type.Object({
          driver_id: Type.Integer({ minimum: 1 }),
          seats: Type.Integer({ minimum: 1, maximum: 7 }),
          ride_on: Type.String({ maxLength: 40 }),
        }),
        response: answers(Ride),
      },
    },
    async (request) => {
      const { driver_id, seats, ride_on } = request.body;
      const driver = app.users.findById(driver_id);
      const legs = driver?.role === 'driver' ? app.profiles.outwardLegs(driver.id) : undefined;
      const profile = driver ? app.profiles.find(driver.id) : undefined;
      if (!driver || !legs || !profile) throw invalid({ driver_id: ['The selected driver is not available.'] });
      if (seats > profile.seats) throw invalid({ seats: [`The driver offers at most ${profile.seats} seats.`] });
      const rideOn = parseDateTime(ride_on);
      if (!rideOn) throw invalid({ ride_on: ['The ride on is not a valid date and time.'] });
      if (rideOn.getTime() <= Date.now()) throw invalid({ ride_on: ['The ride on must be a date and time in the future.'] });
      const departure = localDateTime(rideOn);
      const left = app.rides.seatsLeft(driver.id, departure, profile.seats);
      if (seats > left) throw invalid({ seats: [`This departure has ${left} seats left.`] });
      const ride = app.rides.create({
        passenger_id: currentUser(request).id,
        driver_id: driver.id,
        status: 'pending',
        price_cents: profile.price_cents,
        seats,
        address_from: legs.pickup.address,
        address_to: legs.drop.address,
        latitude_from: legs.pickup.latitude,
        longitude_from: legs.pickup.longitude,
        latitude_to: legs.drop.latitude,
        longitude_to: legs.drop.longitude,
        ride_on: departure,
      });
      tellDriver(ride, 'New ride request', `${currentUser(request).name} booked your ride of ${when(ride)}.`);
      return app.views.ride(ride);
    },
  );

  app.get('/api/passenger/ride', { schema: { querystring: PageQuery, response: answers(Page(Ride)) } }, async (request) => {
    const page = request.query.page;
    return pageOf(app.views.rides(app.rides.page({ passengerId: currentUser(request).id }, page, RIDE_PAGE_SIZE)), page, RIDE_PAGE_SIZE);
  });

  app.put(
    '/api/passenger/ride/:id',
    {
      schema: { params: IdParams, body: Type.Object({ status: Type.String({ maxLength: 32 }) }), response: answers(Ride) },
    },
    async (request) => {
      const ride = app.rides.find(request.params.id);
      if (!ride || ride.passenger_id !== currentUser(request).id) throw notFound('Ride not found.');
      const refused = () =>
        invalid({ status: [`A ${ride.status} ride cannot be changed to "${request.body.status}".`] }, 'Invalid status change');
      if (request.body.status !== 'cancelled' || !PASSENGER_CANCELLABLE.includes(ride.status)) throw refused();
      const change = app.rides.changeStatus(ride, 'cancelled', 0);
      if (!change.ok) throw refused();
      tellDriver(change.ride, 'Ride cancelled', `${currentUser(request).name} cancelled the ride of ${when(change.ride)}.`);
      return app.views.ride(change.ride);
    },
  );
};

export default passengerRoutes;
