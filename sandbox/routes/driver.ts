import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentUser, requireRole } from '../plugins/auth.js';
import { invalid, notFound } from '../plugins/errors.js';
import { DAYS } from '../repositories/profiles.js';
import { DRIVER_TRANSITIONS, RIDE_PAGE_SIZE, RIDE_STATUSES, type RideStatus } from '../repositories/rides.js';
import { toCents } from '../repositories/wallet.js';
import { IdParams, OwnProfile, Page, PageQuery, Ride, answers, jsonNumbers, pageOf } from './schemas.js';

const TimeOfDay = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$' });

/** Times arrive as "HH:mm" or "HH:mm:ss" and are kept with seconds, the form the app reads back. */
const withSeconds = (time: string | undefined): string | undefined => (time && time.length === 5 ? `${time}:00` : time);

/** The driver's profile and the driver's own rides. */
const driverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('preHandler', requireRole('driver'));

  const ProfileBody = Type.Object(
    {
      profession: Type.Optional(Type.String({ maxLength: 255 })),
      document_url: Type.Optional(Type.String({ maxLength: 2048 })),
      vehicle_details: Type.Optional(Type.String({ maxLength: 512 })),
      seats: Type.Optional(Type.Integer({ minimum: 1, maximum: 7 })),
      price: Type.Optional(Type.Number({ minimum: 0, maximum: app.config.maxAmount })),
      time_start: Type.Optional(TimeOfDay),
      time_return: Type.Optional(TimeOfDay),
      travel_days: Type.Optional(Type.Array(Type.Enum(DAYS), { maxItems: 14 })),
      locations: Type.Optional(
        Type.Array(
          Type.Object({
            address: Type.String({ minLength: 1, maxLength: 512 }),
            latitude: Type.Number({ minimum: -90, maximum: 90 }),
            longitude: Type.Number({ minimum: -180, maximum: 180 }),
            type: Type.Enum(['pickup', 'drop']),
            is_return: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0 }),
          }),
          { maxItems: 20 },
        ),
      ),
    },
    { additionalProperties: false },
  );

  app.get('/api/driver/profile', { schema: { response: answers(OwnProfile) } }, async (request) => app.views.ownProfile(currentUser(request)));

  app.put('/api/driver/profile', { preValidation: jsonNumbers('price'), schema: { body: ProfileBody, response: answers(OwnProfile) } }, async (request) => {
    const driver = currentUser(request);
    const { locations, time_start, time_return, price, document_url, ...rest } = request.body;
    app.profiles.update(driver.id, {
      ...rest,
      document_url: document_url === undefined ? undefined : storableDocument(driver.id, document_url),
      price_cents: price === undefined ? undefined : toCents(price),
      time_start: withSeconds(time_start),
      time_return: withSeconds(time_return),
      locations: locations?.map(({ address, latitude, longitude, type, is_return }) => ({ address, latitude, longitude, type, is_return })),
    });
    return app.views.ownProfile(app.users.findById(driver.id)!);
  });

  /**
   * The app sends back the document address it was given, a signed one that expires: it is stored
   * as the plain document path again. A stack document other than the driver's own is refused, so
   * that no one gets a signed address of another person's document.
   */
  function storableDocument(driverId: number, address: string): string {
    const stackPath = app.links.storedDocumentPath(address);
    if (stackPath === undefined) return address;
    if (stackPath !== app.profiles.find(driverId)?.document_url) {
      throw invalid({ document_url: ['The document address does not belong to this account.'] });
    }
    return stackPath;
  }

  app.get(
    '/api/driver/ride',
    {
      schema: {
        querystring: Type.Object({ ...PageQuery.properties, status: Type.Optional(Type.Enum(RIDE_STATUSES)) }),
        response: answers(Page(Ride)),
      },
    },
    async (request) => {
      const { page, status } = request.query;
      const rows = app.rides.page({ driverId: currentUser(request).id }, page, RIDE_PAGE_SIZE, status);
      return pageOf(app.views.rides(rows), page, RIDE_PAGE_SIZE);
    },
  );

  app.put(
    '/api/driver/ride/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ status: Type.String({ maxLength: 32 }) }),
        response: answers(Ride),
      },
    },
    async (request) => {
      const driver = currentUser(request);
      const ride = app.rides.find(request.params.id);
      // Another driver's ride answers as missing, so ride ids of other drivers cannot be probed.
      if (!ride || ride.driver_id !== driver.id) throw notFound('Ride not found.');
      const next = request.body.status;
      const refused = () => invalid({ status: [`A ${ride.status} ride cannot be changed to "${next}".`] }, 'Invalid status change');
      if (!(DRIVER_TRANSITIONS[ride.status] as readonly string[]).includes(next)) throw refused();
      const capacity = app.profiles.find(driver.id)?.seats ?? 0;
      const change = app.rides.changeStatus(ride, next as RideStatus, capacity);
      if (!change.ok && change.reason === 'seats') {
        throw invalid(
          { status: [`This departure has ${change.seatsLeft} of ${capacity} seats left; the ride books ${ride.seats}.`] },
          'Not enough seats left',
        );
      }
      if (!change.ok) throw refused();
      return app.views.ride(change.ride);
    },
  );
};

export default driverRoutes;
