import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { LINA, OMAR, PASSWORD, SARA, seededApp, signIn } from './helpers.js';

describe('serving', () => {
  let app: FastifyInstance;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'stack-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(dist, 'main.js'), `console.log(1);\n${'// padding past the compression threshold\n'.repeat(40)}`);
    app = await buildApp({ distDir: dist, seedPassword: PASSWORD });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 'app shell'],
    ['/main.js', 'console.log(1)'],
    ['/tabs/wallet', 'app shell'],
  ])('GET %s serves the built app', async (url, text) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(text);
  });

  it.each(['/api/nothing', '/v1/nothing', '/v0/b/x', '/media/missing.svg'])('GET %s is a JSON 404, not the app', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });

  it('serves the passenger console with the ids the browser tests use', async () => {
    const response = await app.inject({ method: 'GET', url: '/console/' });
    expect(response.headers['content-type']).toContain('text/html');
    for (const id of ['email', 'password', 'signin', 'driver', 'ride-on', 'seats', 'book', 'rides', 'status']) {
      expect(response.body).toContain(`id="${id}"`);
    }
    expect((await app.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/');
  });

  it('serves seeded pictures, linked by absolute addresses of the stack, whatever Host the request names', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { host: 'evil.example' },
      payload: { email: OMAR, password: PASSWORD, role: 'driver' },
    });
    const imageUrl: string = response.json().user.image_url;
    expect(imageUrl).toBe('http://localhost/media/omar.svg');
    const picture = await app.inject({ method: 'GET', url: new URL(imageUrl).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
  });

  it('compresses the app and JSON answers for clients that accept it', async () => {
    for (const url of ['/main.js', '/api/settings']) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe('br');
    }
    expect((await app.inject({ method: 'GET', url: '/main.js' })).body).toContain('console.log(1)');
  });

  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:8100', true],
    ['https://127.0.0.1:8443', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('CORS for origin %s: %s', async (origin, allowed) => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/user',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.statusCode).toBe(204);
    const simple = await app.inject({ method: 'GET', url: '/api/settings', headers: { origin } });
    if (allowed) {
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
      expect(simple.headers['access-control-allow-origin']).toBe(origin);
      expect(simple.headers['access-control-expose-headers']).toBe('Retry-After');
    } else {
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      expect(simple.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('answers settings and help texts without a token', async () => {
    const settings = (await app.inject({ method: 'GET', url: '/api/settings' })).json();
    const byKey = Object.fromEntries(settings.map((s: { key: string; value: string }) => [s.key, s.value]));
    expect(byKey).toMatchObject({ currency: '$', refer_amount: '50' });
    expect(byKey.privacy_policy).toContain('<h3>');
    const faqs = (await app.inject({ method: 'GET', url: '/api/faq-help' })).json();
    expect(faqs).toHaveLength(6);
    expect(faqs[0]).toEqual({ id: expect.any(Number), title: expect.any(String), short_description: expect.any(String), description: expect.any(String) });
  });
});

describe('driver profile and account', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await seededApp();
  });
  afterEach(async () => {
    await app.close();
  });

  it('starts empty for a new driver and takes partial updates in loose forms', async () => {
    const lina = await signIn(app, LINA);
    const empty = (await app.inject({ method: 'GET', url: '/api/driver/profile', headers: lina.headers })).json();
    expect(empty).toMatchObject({
      vehicle_details: '',
      travel_days: '',
      locations: [],
      price: 0,
      seats: 1,
      profession: '',
      document_url: '',
      is_verified: 0,
      time_start: '',
      time_return: '',
      user: { id: lina.id },
    });

    const put = (payload: object) => app.inject({ method: 'PUT', url: '/api/driver/profile', headers: lina.headers, payload });
    expect((await put({ profession: 'Nurse', vehicle_details: 'Kia|Rio|Red|Available|DXB 1', seats: '4', is_verified: 1 })).statusCode).toBe(200);
    const offer = await put({
      time_start: '07:45',
      time_return: '17:30:00',
      travel_days: ['fri', 'mon', 'wed', 'mon'],
      price: 9.5,
      locations: [
        { address: 'Marina', latitude: '25.08', longitude: 55.14, type: 'pickup', is_return: 0, place_id: 'x' },
        { address: 'Deira', latitude: 25.27, longitude: '55.30', type: 'drop' },
      ],
    });
    expect(offer.statusCode).toBe(200);
    expect(offer.json()).toMatchObject({
      profession: 'Nurse',
      vehicle_details: 'Kia|Rio|Red|Available|DXB 1',
      seats: 4,
      is_verified: 0,
      time_start: '07:45:00',
      time_return: '17:30:00',
      travel_days: 'mon,wed,fri',
      price: 9.5,
      locations: [
        { address: 'Marina', latitude: 25.08, longitude: 55.14, type: 'pickup', is_return: 0 },
        { address: 'Deira', latitude: 25.27, longitude: 55.3, type: 'drop', is_return: 0 },
      ],
    });
    expect(offer.json().locations[0]).not.toHaveProperty('place_id');
  });

  it.each([
    [{ seats: 8 }, 'seats'],
    [{ time_start: '25:00' }, 'time_start'],
    [{ travel_days: ['monday'] }, 'travel_days.0'],
    [{ price: -1 }, 'price'],
    [{ locations: [{ address: 'A', latitude: 95, longitude: 1, type: 'pickup' }] }, 'locations.0.latitude'],
    [{ locations: [{ address: 'A', latitude: 1, longitude: 1, type: 'stop' }] }, 'locations.0.type'],
  ])('refuses %j', async (payload, field) => {
    const lina = await signIn(app, LINA);
    const response = await app.inject({ method: 'PUT', url: '/api/driver/profile', headers: lina.headers, payload });
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors)).toEqual([field]);
  });

  it('is closed to passengers', async () => {
    const sara = await signIn(app, SARA, 'passenger');
    expect((await app.inject({ method: 'GET', url: '/api/driver/profile', headers: sara.headers })).statusCode).toBe(403);
  });

  it('updates the push id and picture, and logs activity', async () => {
    const omar = await signIn(app, OMAR);
    const updated = await app.inject({
      method: 'PUT',
      url: '/api/user',
      headers: omar.headers,
      payload: { fcm_registration_id: 'player-1', image_url: 'http://127.0.0.1:9199/v0/b/app/o/me.jpg', role: 'passenger' },
    });
    expect(updated.json()).toMatchObject({ image_url: 'http://127.0.0.1:9199/v0/b/app/o/me.jpg', role: 'driver' });
    expect(app.users.findById(omar.id)!.fcm_registration_id).toBe('player-1');

    expect((await app.inject({ method: 'POST', url: '/api/activity-log', headers: omar.headers, payload: {} })).json()).toEqual({ status: true });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM activity_log WHERE user_id = ?').get(omar.id)).toEqual({ n: 1 });
  });
});
