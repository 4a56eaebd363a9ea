import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LINA, OMAR, PASSWORD, SARA, TOMAS, YOUSEF, seededApp, signIn, type AuthHeaders } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await seededApp();
});
afterEach(async () => {
  await app.close();
});

type Review = { id: number; rating: number; created_at: string; rating_from: { id: number } };

async function reviewPages(url: string, headers: AuthHeaders): Promise<Review[][]> {
  const pages: Review[][] = [];
  for (let page = 1; page <= 4; page++) {
    pages.push((await app.inject({ method: 'GET', url: `${url}?page=${page}`, headers })).json().data);
  }
  return pages;
}

describe('reviews', () => {
  it("about the driver come newest first in pages of 10, 10 and 5", async () => {
    const omar = await signIn(app, OMAR);
    const pages = await reviewPages('/api/user/ratings', omar.headers);
    expect(pages.map((page) => page.length)).toEqual([10, 10, 5, 0]);
    const all = pages.flat();
    expect(new Set(all.map((review) => review.id)).size).toBe(25);
    const times = all.map((review) => review.created_at);
    expect(times).toEqual([...times].sort().reverse());
    expect(Object.keys(all[0].rating_from).sort()).toEqual(['id', 'image_url', 'name', 'profession', 'ratings', 'ratingscount']);
  });

  it('about a passenger with more than ten span two pages', async () => {
    const omar = await signIn(app, OMAR);
    const yousef = app.users.findByEmail(YOUSEF)!;
    const pages = await reviewPages(`/api/user/ratings/${yousef.id}`, omar.headers);
    expect(pages.map((page) => page.length)).toEqual([10, 2, 0, 0]);
  });
});

describe('rating a passenger', () => {
  const rate = (headers: AuthHeaders, userId: number, rating = 2) =>
    app.inject({ method: 'POST', url: `/api/user/ratings/${userId}`, headers, payload: { rating, review: 'Late twice.' } });

  it('updates the average, the count and the summary, once per completed ride', async () => {
    const omar = await signIn(app, OMAR);
    const tomas = app.users.findByEmail(TOMAS)!;
    const before = (await app.inject({ method: 'GET', url: `/api/user/ratings/${tomas.id}/summary`, headers: omar.headers })).json();
    expect(before).toEqual({ average_rating: '5.00', total_ratings: 1, summary: [{ rounded_rating: 5, total: 1 }] });

    // Tomas has one completed ride with Omar: one rating, and the second is refused.
    expect((await rate(omar.headers, tomas.id)).json()).toEqual({ status: true });
    const again = await rate(omar.headers, tomas.id);
    expect(again.statusCode).toBe(403);
    expect(again.json()).toEqual({ message: 'You can rate a user once for each completed ride you shared.' });

    const summary = (await app.inject({ method: 'GET', url: `/api/user/ratings/${tomas.id}/summary`, headers: omar.headers })).json();
    expect(summary).toEqual({
      average_rating: '3.50',
      total_ratings: 2,
      summary: [
        { rounded_rating: 5, total: 1 },
        { rounded_rating: 2, total: 1 },
      ],
    });
    const me = (await app.inject({ method: 'POST', url: '/api/login', payload: { email: TOMAS, password: PASSWORD, role: 'passenger' } })).json();
    expect(me.user).toMatchObject({ ratings: 3.5, ratingscount: 2 });
  });

  it('is refused for rides that are not complete, and counts again for the next completed ride', async () => {
    const omar = await signIn(app, OMAR);
    // Maya's rides with Omar are requests, accepted and cancelled ones: none is complete.
    const maya = app.users.findByEmail('maya@tremik.test')!;
    expect((await rate(omar.headers, maya.id)).statusCode).toBe(403);
    expect(app.users.findById(maya.id)!.ratingscount).toBe(5);

    const accepted = app.db.prepare("SELECT id FROM rides WHERE passenger_id = ? AND status = 'accepted'").get(maya.id) as { id: number };
    for (const status of ['onway', 'ongoing', 'complete']) {
      await app.inject({ method: 'PUT', url: `/api/driver/ride/${accepted.id}`, headers: omar.headers, payload: { status } });
    }
    expect((await rate(omar.headers, maya.id)).statusCode).toBe(200);
    expect((await rate(omar.headers, maya.id)).statusCode).toBe(403);
    expect(app.db.prepare('SELECT ride_id FROM reviews WHERE user_id = ? AND ride_id IS NOT NULL').all(maya.id)).toEqual([{ ride_id: accepted.id }]);
  });

  it('is refused, as for an unknown user, for a passenger the driver never drove', async () => {
    const lina = await signIn(app, LINA);
    const sara = app.users.findByEmail(SARA)!;
    const response = await rate(lina.headers, sara.id, 5);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual((await rate(lina.headers, 99_999, 5)).json());
    expect(app.users.findById(sara.id)!.ratingscount).toBe(4);
  });

  it.each([[0], [6], [3.5], ['many']])('refuses the rating %s', async (rating) => {
    const omar = await signIn(app, OMAR);
    const sara = app.users.findByEmail(SARA)!;
    const response = await app.inject({ method: 'POST', url: `/api/user/ratings/${sara.id}`, headers: omar.headers, payload: { rating, review: 'Ok' } });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toHaveProperty('rating');
  });

  it('has an empty summary for a user without reviews', async () => {
    const omar = await signIn(app, OMAR);
    const daniel = app.users.findByEmail('daniel@tremik.test')!;
    const summary = (await app.inject({ method: 'GET', url: `/api/user/ratings/${daniel.id}/summary`, headers: omar.headers })).json();
    expect(summary).toEqual({ average_rating: '0.00', total_ratings: 0, summary: [] });
  });
});
