import type { FastifyInstance } from 'fastify';
import { currentUser, requireRole } from '../plugins/auth.js';
import { invalid, notFound } from '../plugins/errors.js';
import { DAYS, type DayName, type NewLocation, type ProfileChanges } from '../repositories/profiles.js';
import { DRIVER_TRANSITIONS, RIDE_PAGE_SIZE, RIDE_STATUSES, type RideStatus } from '../repositories/rides.js';
import { idParams, pageOf, pageQuery } from './schemas.js';

const timeOfDay = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$' } as const;

const profileBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    profession: { type: 'string', maxLength: 255 },
    document_url: { type: 'string', maxLength: 2048 },
    vehicle_details: { type: 'string', maxLength: 512 },
    seats: { type: 'integer', minimum: 1, maximum: 7 },
    price: { type: 'number', minimum: 0 },
    time_start: timeOfDay,
    time_return: timeOfDay,
    travel_days: { type: 'array', maxItems: 14, items: { type: 'string', enum: DAYS } },
    locations: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        required: ['address', 'latitude', 'longitude', 'type'],
        properties: {
          address: { type: 'string', minLength: 1, maxLength: 512 },
          latitude: { type: 'number', minimum: -90, maximum: 90 },
          longitude: { type: 'number', minimum: -180, maximum: 180 },
          type: { type: 'string', enum: ['pickup', 'drop'] },
          is_return: { type: 'integer', enum: [0, 1], default: 0 },
        },
      },
    },
  },
} as const;

interface ProfileBody extends Omit<ProfileChanges, 'travel_days' | 'locations' | 'is_verified'> {
  travel_days?: DayName[];
  locations?: (NewLocation & Record<string, unknown>)[];
}

/** Times arrive as "HH:mm" or "HH:mm:ss" and are kept with seconds, the form the app reads back. */
const withSeconds = (time: string | undefined): string | undefined => (time && time.length === 5 ? `${time}:00` : time);

/** The driver's profile and the driver's own rides. */
export default async function driverRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);
  app.addHook('preHandler', requireRole('driver'));

  app.get('/api/driver/profile', async (request) => app.profiles.toJson(currentUser(request)));

  app.put<{ Body: ProfileBody }>('/api/driver/profile', { schema: { body: profileBody } }, async (request) => {
    const driver = currentUser(request);
    const { locations, time_start, time_return, ...rest } = request.body;
    app.profiles.update(driver.id, {
      ...rest,
      time_start: withSeconds(time_start),
      time_return: withSeconds(time_return),
      locations: locations?.map(({ address, latitude, longitude, type, is_return }) => ({
        address,
        latitude,
        longitude,
        type,
        is_return,
      })),
    });
    return app.profiles.toJson(app.users.findById(driver.id)!);
  });

  app.get<{ Querystring: { page: number; status?: RideStatus } }>(
    '/api/driver/ride',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pageQuery.properties, status: { type: 'string', enum: RIDE_STATUSES } },
        },
      },
    },
    async (request) => {
      const { page, status } = request.query;
      const { rows, total } = app.rides.page({ driverId: currentUser(request).id }, page, status);
      return pageOf(rows.map((ride) => app.rides.toJson(ride)), page, RIDE_PAGE_SIZE, total);
    },
  );

  app.put<{ Params: { id: number }; Body: { status: string } }>(
    '/api/driver/ride/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['status'], properties: { status: { type: 'string', maxLength: 32 } } },
      },
    },
    async (request) => {
      const ride = app.rides.find(request.params.id);
      // Another driver's ride answers as missing, so ride ids of other drivers cannot be probed.
      if (!ride || ride.driver_id !== currentUser(request).id) throw notFound('Ride not found.');
      const next = request.body.status;
      if (!(DRIVER_TRANSITIONS[ride.status] as readonly string[]).includes(next)) {
        throw invalid({ status: [`A ${ride.status} ride cannot be changed to "${next}".`] }, 'Invalid status change');
      }
      return app.rides.toJson(app.rides.setStatus(ride.id, next as RideStatus));
    },
  );
}
