import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LINA, OMAR, SARA, TOMAS, allPages, seededApp, signIn, type AuthHeaders } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await seededApp();
});
afterEach(async () => {
  await app.close();
});

type Ride = { id: number; status: string; ride_on: string; user_id: number; provider: { user_id: number } };

async function ridePage(headers: AuthHeaders, query: string): Promise<{ data: Ride[]; per_page: number; current_page: number }> {
  const response = await app.inject({ method: 'GET', url: `/api/driver/ride?${query}`, headers });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/** The passenger of `headers` books `seats` with the driver `driverId` for `rideOn`. */
function book(headers: AuthHeaders, driverId: number, seats: number, rideOn: string) {
  return app.inject({ method: 'POST', url: '/api/passenger/ride', headers, payload: { driver_id: driverId, seats, ride_on: rideOn } });
}

async function rideWithStatus(headers: AuthHeaders, status: string): Promise<Ride> {
  return (await ridePage(headers, `status=${status}&page=1`)).data[0];
}

describe("a driver's rides", () => {
  it('come in stable pages of ten without a total: rides under way soonest first, then the history newest first, then the requests', async () => {
    const omar = await signIn(app, OMAR);
    const pages = await allPages<Ride>(app, '/api/driver/ride', omar.headers);
    expect(pages.map((p) => p.length)).toEqual([10, 10, 6]);
    expect(await ridePage(omar.headers, 'page=1')).toEqual({ data: expect.any(Array), current_page: 1, per_page: 10 });

    const all = pages.flat();
    expect(new Set(all.map((ride) => ride.id)).size).toBe(26);
    expect(all.every((ride) => ride.provider.user_id === omar.id)).toBe(true);
    const phase = (status: string) => (['accepted', 'onway', 'ongoing'].includes(status) ? 0 : status === 'pending' ? 2 : 1);
    const phases = all.map((ride) => phase(ride.status));
    expect(phases).toEqual([...phases].sort());
    const times = (p: number) => all.filter((ride) => phase(ride.status) === p).map((ride) => ride.ride_on);
    expect(times(0)).toEqual([...times(0)].sort());
    expect(times(1)).toEqual([...times(1)].sort().reverse());
    expect(times(2)).toEqual([...times(2)].sort());
    // The first page is what My rides shows: the five rides under way, on board first, then the history by ride
    // time, latest first (a request rejected and a ride cancelled for later days come before the past rides).
    expect(pages[0].map((ride) => ride.status)).toEqual(['ongoing', 'onway', 'accepted', 'accepted', 'accepted', 'rejected', 'cancelled', 'complete', 'complete', 'complete']);
  });

  it.each([
    ['pending', 13],
    ['accepted', 3],
    ['onway', 1],
    ['ongoing', 1],
    ['complete', 4],
    ['cancelled', 2],
    ['rejected', 2],
  ])('filter by status %s, by ride time', async (status, count) => {
    const omar = await signIn(app, OMAR);
    const rides = (await allPages<Ride>(app, `/api/driver/ride?status=${status}`, omar.headers)).flat();
    expect(rides).toHaveLength(count);
    expect(rides.every((ride) => ride.status === status)).toBe(true);
    const times = rides.map((ride) => ride.ride_on);
    expect(times).toEqual([...times].sort());
  });

  it('refuses an unknown status word', async () => {
    const omar = await signIn(app, OMAR);
    const response = await app.inject({ method: 'GET', url: '/api/driver/ride?status=lost&page=1', headers: omar.headers });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toHaveProperty('status');
  });

  it("stay invisible and unchangeable to another driver", async () => {
    const omar = await signIn(app, OMAR);
    const lina = await signIn(app, LINA);
    expect((await ridePage(lina.headers, 'page=1')).data).toEqual([]);

    const ride = await rideWithStatus(omar.headers, 'pending');
    const response = await app.inject({ method: 'PUT', url: `/api/driver/ride/${ride.id}`, headers: lina.headers, payload: { status: 'accepted' } });
    expect(response.statusCode).toBe(404);
    expect((await rideWithStatus(omar.headers, 'pending')).id).toBe(ride.id);
  });

  it('are closed to passengers', async () => {
    const sara = await signIn(app, SARA, 'passenger');
    const response = await app.inject({ method: 'GET', url: '/api/driver/ride?page=1', headers: sara.headers });
    expect(response.statusCode).toBe(403);
  });
});

describe('ride status changes by the driver', () => {
  it.each([
    ['pending', 'accepted', true],
    ['pending', 'rejected', true],
    ['accepted', 'onway', true],
    ['onway', 'ongoing', true],
    ['ongoing', 'complete', true],
    ['pending', 'complete', false],
    ['pending', 'cancelled', false],
    ['accepted', 'complete', false],
    ['onway', 'accepted', false],
    ['complete', 'pending', false],
    ['rejected', 'accepted', false],
    ['cancelled', 'onway', false],
    ['pending', 'teleported', false],
  ])('%s -> %s allowed: %s', async (from, to, allowed) => {
    const omar = await signIn(app, OMAR);
    const ride = await rideWithStatus(omar.headers, from);
    const response = await app.inject({ method: 'PUT', url: `/api/driver/ride/${ride.id}`, headers: omar.headers, payload: { status: to } });
    if (allowed) {
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ id: ride.id, status: to, user: { id: ride.user_id }, provider: { user_id: omar.id } });
    } else {
      expect(response.statusCode).toBe(422);
      expect(response.json()).toMatchObject({ message: 'Invalid status change', errors: { status: [expect.any(String)] } });
      expect((await app.inject({ method: 'GET', url: `/api/driver/ride?status=${from}&page=1`, headers: omar.headers })).json().data[0].id).toBe(ride.id);
    }
  });
});

describe('passenger bookings', () => {
  it('reach the driver as a pending request with the offer copied in', async () => {
    const omar = await signIn(app, OMAR);
    const sara = await signIn(app, SARA, 'passenger');
    const drivers = (await app.inject({ method: 'GET', url: '/api/passenger/drivers', headers: sara.headers })).json();
    expect(drivers.map((driver: { id: number }) => driver.id)).toEqual([omar.id]);

    const booked = await book(sara.headers, omar.id, 2, '2099-01-05T08:30');
    expect(booked.statusCode).toBe(200);
    const ride = booked.json();
    expect(ride).toMatchObject({
      status: 'pending',
      user_id: sara.id,
      seats: 2,
      price: 12,
      ride_on: '2099-01-05 08:30:00',
      address_from: 'Al Wasl Road, Dubai',
      address_to: 'Dubai Internet City, Dubai',
      latitude_from: 25.2048,
      longitude_to: 55.1613,
    });

    const pending = (await allPages<Ride>(app, '/api/driver/ride?status=pending', omar.headers)).flat();
    expect(pending).toHaveLength(14);
    expect(pending.at(-1)!.id).toBe(ride.id);
  });

  it.each([
    ['a driver without an offer', async () => ({ driver_id: (await signIn(app, LINA)).id, seats: 1 }), 'driver_id'],
    ['more seats than offered', async () => ({ driver_id: (await signIn(app, OMAR)).id, seats: 4 }), 'seats'],
    ['a day that does not exist', async () => ({ driver_id: (await signIn(app, OMAR)).id, seats: 1, ride_on: '2099-02-30 08:30:00' }), 'ride_on'],
  ])('refuse %s', async (_case, body, field) => {
    const sara = await signIn(app, SARA, 'passenger');
    const response = await app.inject({
      method: 'POST',
      url: '/api/passenger/ride',
      headers: sara.headers,
      payload: { ride_on: '2099-01-05 08:30:00', ...(await body()) },
    });
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors)).toEqual([field]);
  });

  it('are accepted only while the departure has seats left', async () => {
    const omar = await signIn(app, OMAR);
    const sara = await signIn(app, SARA, 'passenger');
    const departure = '2099-03-02 08:30:00';
    const booked: number[] = [];
    for (let i = 0; i < 10; i++) {
      const response = await book(sara.headers, omar.id, 3, departure);
      expect(response.statusCode).toBe(200);
      booked.push(response.json().id);
    }
    const answers = [];
    for (const id of booked) {
      answers.push((await app.inject({ method: 'PUT', url: `/api/driver/ride/${id}`, headers: omar.headers, payload: { status: 'accepted' } })).statusCode);
    }
    expect(answers).toEqual([200, 422, 422, 422, 422, 422, 422, 422, 422, 422]);
    const taken = app.db.prepare("SELECT SUM(seats) AS seats FROM rides WHERE ride_on = ? AND status = 'accepted'").get(departure);
    expect(taken).toEqual({ seats: 3 });
    // With the three-seat car full, the departure takes no further booking.
    const full = await book(sara.headers, omar.id, 1, departure);
    expect(full.statusCode).toBe(422);
    expect(Object.keys(full.json().errors)).toEqual(['seats']);
  });

  describe('share the seats of one departure window', () => {
    /** Books rides of Omar's three-seat car, then accepts them in turn; answers each acceptance's status. */
    async function acceptInTurn(rides: [seats: number, rideOn: string][], settings = {}) {
      await app.close();
      app = await seededApp(settings);
      const omar = await signIn(app, OMAR);
      const sara = await signIn(app, SARA, 'passenger');
      const ids = [];
      for (const [seats, ride_on] of rides) {
        const booked = await book(sara.headers, omar.id, seats, ride_on);
        expect(booked.statusCode).toBe(200);
        ids.push(booked.json().id);
      }
      const answers = [];
      for (const id of ids) {
        answers.push((await app.inject({ method: 'PUT', url: `/api/driver/ride/${id}`, headers: omar.headers, payload: { status: 'accepted' } })).statusCode);
      }
      return answers;
    }

    it.each([
      ['a second apart', [[2, '2099-03-02 08:30:00'], [3, '2099-03-02 08:30:01'], [3, '2099-03-02 08:31:00']], [200, 422, 422]],
      ['filling the car exactly', [[2, '2099-03-02 08:30:00'], [1, '2099-03-02 08:45:00']], [200, 200]],
      [
        'in a chain a little apart, each within the window of the middle one',
        [[2, '2099-03-02 08:30:00'], [1, '2099-03-02 08:45:00'], [1, '2099-03-02 08:15:00']],
        [200, 200, 422],
      ],
      ['a second inside the window after', [[2, '2099-03-02 08:30:00'], [2, '2099-03-02 08:59:59']], [200, 422]],
      ['at the window’s end after', [[2, '2099-03-02 08:30:00'], [2, '2099-03-02 09:00:00']], [200, 200]],
      ['a second inside the window before', [[2, '2099-03-02 08:30:00'], [2, '2099-03-02 08:00:01']], [200, 422]],
      ['at the window’s end before', [[2, '2099-03-02 08:30:00'], [2, '2099-03-02 08:00:00']], [200, 200]],
      ['on another day at the same time', [[3, '2099-03-02 08:30:00'], [3, '2099-03-03 08:30:00']], [200, 200]],
    ] as [string, [number, string][], number[]][])('%s', async (_case, rides, expected) => {
      expect(await acceptInTurn(rides)).toEqual(expected);
    });

    it('as wide as its setting', async () => {
      expect(await acceptInTurn([[2, '2099-03-02 08:30:00'], [2, '2099-03-02 08:40:00']], { departureWindowMinutes: 10 })).toEqual([200, 200]);
    });

    it('and a booking of a full window is refused before the driver sees it', async () => {
      await acceptInTurn([[3, '2099-03-02 08:30:00']]);
      const sara = await signIn(app, SARA, 'passenger');
      const omar = await signIn(app, OMAR);
      const late = await book(sara.headers, omar.id, 1, '2099-03-02 08:50:00');
      expect(late.statusCode).toBe(422);
      expect(late.json().errors).toEqual({ seats: ['This departure has 0 seats left.'] });
    });
  });

  it.each([
    ['in 1999', '1999-01-05 08:30:00'],
    ['a minute ago', new Date(Date.now() - 60_000).toISOString()],
  ])('refuse a ride %s', async (_case, ride_on) => {
    const omar = await signIn(app, OMAR);
    const sara = await signIn(app, SARA, 'passenger');
    const response = await book(sara.headers, omar.id, 1, ride_on);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({ ride_on: ['The ride on must be a date and time in the future.'] });
    const soon = new Date(Date.now() + 60 * 60_000).toISOString();
    expect((await book(sara.headers, omar.id, 1, soon)).statusCode).toBe(200);
  });

  it('can be cancelled by their passenger while not under way', async () => {
    const omar = await signIn(app, OMAR);
    const sara = await signIn(app, SARA, 'passenger');
    const tomas = await signIn(app, TOMAS, 'passenger');
    const ride = (await book(sara.headers, omar.id, 1, '2099-01-06 08:30:00')).json();
    const cancel = (headers: AuthHeaders, id: number) =>
      app.inject({ method: 'PUT', url: `/api/passenger/ride/${id}`, headers, payload: { status: 'cancelled' } });

    expect((await cancel(tomas.headers, ride.id)).statusCode).toBe(404);
    const cancelled = await cancel(sara.headers, ride.id);
    expect(cancelled.json()).toMatchObject({ id: ride.id, status: 'cancelled' });
    expect((await cancel(sara.headers, ride.id)).statusCode).toBe(422);

    const own = (await app.inject({ method: 'GET', url: '/api/passenger/ride?page=1', headers: sara.headers })).json();
    expect(own.data.find((item: Ride) => item.id === ride.id).status).toBe('cancelled');
    expect(own.data.every((item: Ride) => item.user_id === sara.id)).toBe(true);
  });

  it("tell the driver's registered device of each booking and cancellation, naming the ride", async () => {
    const omar = await signIn(app, OMAR);
    const sara = await signIn(app, SARA, 'passenger');
    const device = (await app.inject({ method: 'POST', url: '/push/players', headers: omar.headers, payload: { device_type: 5 } })).json();
    await app.inject({ method: 'PUT', url: '/api/user', headers: omar.headers, payload: { fcm_registration_id: device.id } });
    const ride = (await book(sara.headers, omar.id, 1, '2099-01-07 07:15:00')).json();
    await app.inject({ method: 'PUT', url: `/api/passenger/ride/${ride.id}`, headers: sara.headers, payload: { status: 'cancelled' } });
    const listed = await app.inject({ method: 'GET', url: `/push/notifications?player=${device.id}`, headers: { authorization: `Bearer ${device.secret}` } });
    const told = listed.json().notifications.map((n: { headings: { en: string }; contents: { en: string }; data: unknown }) => [n.headings.en, n.contents.en, n.data]);
    expect(told).toEqual(
      expect.arrayContaining([
        ['New ride request', 'Sara Khalil booked your ride of 2099-01-07 07:15.', { appointment_id: ride.id }],
        ['Ride cancelled', 'Sara Khalil cancelled the ride of 2099-01-07 07:15.', { appointment_id: ride.id }],
      ]),
    );
    expect(told).toHaveLength(2);
  });

  it('cannot be cancelled once the passenger is on board', async () => {
    const omar = await signIn(app, OMAR);
    const ongoing = await rideWithStatus(omar.headers, 'ongoing');
    const passenger = app.users.findById(ongoing.user_id)!;
    const { headers } = await signIn(app, passenger.email, 'passenger');
    const response = await app.inject({ method: 'PUT', url: `/api/passenger/ride/${ongoing.id}`, headers, payload: { status: 'cancelled' } });
    expect(response.statusCode).toBe(422);
  });
});
