import type { FastifyInstance, InjectOptions } from 'fastify';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupError, buildApp } from '../app.js';
import { LINA, OMAR, PASSWORD, SARA, allPages, bearer, seededApp, signIn, type AuthHeaders } from './helpers.js';

let app: FastifyInstance;
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

const PUBLIC_USER = ['id', 'image_url', 'name', 'profession', 'ratings', 'ratingscount'];
const RIDE_PASSENGER = [...PUBLIC_USER, 'email', 'mobile_number'].sort();
const keys = (value: object) => Object.keys(value).sort();

describe('abusive requests', () => {
  let omar: AuthHeaders;
  let lina: AuthHeaders;
  beforeEach(async () => {
    app = await seededApp({ signInPerMinute: 100 });
    omar = (await signIn(app, OMAR)).headers;
    lina = (await signIn(app, LINA)).headers;
  });

  const cases: [string, () => InjectOptions, number][] = [
    ['a path out of the media folder', () => ({ method: 'GET', url: '/media/../app.ts' }), 404],
    ['an encoded path out of the media folder', () => ({ method: 'GET', url: '/media/..%2f..%2fapp.ts' }), 404],
    ['the identity document among the public pictures', () => ({ method: 'GET', url: '/media/omar-id-card.svg' }), 404],
    ['the identity document without a signature', () => ({ method: 'GET', url: '/documents/omar-id-card.svg' }), 422],
    [
      'the identity document with a made-up signature',
      () => ({ method: 'GET', url: `/documents/omar-id-card.svg?expires=${Date.now() + 60_000}&signature=${'a'.repeat(64)}` }),
      403,
    ],
    ['a document path out of its folder', () => ({ method: 'GET', url: `/documents/..%2fapp.ts?expires=1&signature=${'a'.repeat(64)}` }), 403],
    ['SQL in the e-mail address', () => ({ method: 'POST', url: '/api/login', payload: { email: "' OR 1=1 --", password: 'x', role: 'driver' } }), 401],
    ['a recharge of 1e300', () => ({ method: 'POST', url: '/api/wallet/recharge/', headers: omar, payload: { token: 'tok_x', amount: 1e300 } }), 422],
    ['a fare of 1e300', () => ({ method: 'PUT', url: '/api/driver/profile', headers: omar, payload: { price: 1e300 } }), 422],
    ['a page number past any list', () => ({ method: 'GET', url: '/api/driver/ride?page=1000000000', headers: omar }), 422],
    ['a token for a number never confirmed', () => ({ method: 'POST', url: '/api/verify-mobile', payload: { mobile_number: '+971501234567' } }), 422],
    ["another driver's document taken over", () => ({ method: 'PUT', url: '/api/driver/profile', headers: lina, payload: { document_url: '/documents/omar-id-card.svg' } }), 422],
    ["a rating of another driver's passenger", () => ({ method: 'POST', url: '/api/user/ratings/4', headers: lina, payload: { rating: 1, review: 'x' } }), 404],
    ['a rating summary of a stranger', () => ({ method: 'GET', url: '/api/user/ratings/4/summary', headers: lina }), 404],
  ];

  it.each(cases)('refuses %s', async (_case, request, status) => {
    const response = await app.inject(request());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('message');
  });

  it('answers a stranger and an unknown id alike, so ids cannot be enumerated', async () => {
    const stranger = await app.inject({ method: 'GET', url: '/api/user/ratings/4/summary', headers: lina });
    const unknown = await app.inject({ method: 'GET', url: '/api/user/ratings/99999/summary', headers: lina });
    expect([stranger.statusCode, stranger.body]).toEqual([unknown.statusCode, unknown.body]);
  });

  it('shows markup that a user typed as text in JSON', async () => {
    const name = '<img src=x onerror=alert(1)>';
    const response = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { name, email: 'markup@example.com', corporate_email: 'm@example.com', password: PASSWORD, mobile_number: '+971509990009', role: 'driver' },
    });
    expect(response.headers['content-type']).toContain('application/json');
    expect(response.json().user.name).toBe(name);
  });
});

describe('rate limits', () => {
  beforeEach(async () => {
    app = await seededApp({ signInPerMinute: 3, registerPerMinute: 2, codesPerMinute: 2, resetPerMinute: 2 });
  });

  it.each([
    ['sign-in', 3, { method: 'POST', url: '/api/login', payload: { email: OMAR, password: 'wrong-one', role: 'driver' } }],
    ['registration', 2, { method: 'POST', url: '/api/register', payload: { role: 'driver' } }],
    ['code sending', 2, { method: 'POST', url: '/api/otp/send', payload: { mobile_number: '+10000000001' } }],
    ['code checking', 2, { method: 'POST', url: '/api/otp/check', payload: { mobile_number: '+10000000001', code: '123456' } }],
    ['reset links', 2, { method: 'POST', url: '/api/forgot-password', payload: { email: 'ghost@tremik.test' } }],
  ] as [string, number, InjectOptions][])('answer %s past %i a minute with 429 and a message', async (_case, limit, request) => {
    const statuses = [];
    for (let i = 0; i < limit; i++) statuses.push((await app.inject(request)).statusCode);
    expect(statuses).not.toContain(429);
    const refused = await app.inject(request);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: expect.stringMatching(/^Too many requests\. Try again in /) });
    expect(refused.headers['retry-after']).toBeDefined();
  });

  it('leave other routes alone', async () => {
    for (let i = 0; i < 5; i++) expect((await app.inject({ method: 'GET', url: '/api/settings' })).statusCode).toBe(200);
  });
});

describe('answers about other people', () => {
  beforeEach(async () => {
    app = await seededApp();
  });

  it("give a ride's driver the passenger's contact, and no one the driver's document or private data", async () => {
    const omar = await signIn(app, OMAR);
    const rides = (await allPages<Record<string, Record<string, unknown>>>(app, '/api/driver/ride', omar.headers)).flat();
    for (const ride of rides) {
      expect(keys(ride.user)).toEqual(RIDE_PASSENGER);
      expect(ride.provider).not.toHaveProperty('document_url');
      expect(keys(ride.provider.user as object)).toEqual(PUBLIC_USER);
    }

    const sara = await signIn(app, SARA, 'passenger');
    const own = (await allPages<Record<string, Record<string, unknown>>>(app, '/api/passenger/ride', sara.headers)).flat();
    expect(own.length).toBeGreaterThan(0);
    for (const ride of own) {
      expect(ride.provider).not.toHaveProperty('document_url');
      expect(keys(ride.provider.user as object)).toEqual(PUBLIC_USER);
    }
    const drivers = (await app.inject({ method: 'GET', url: '/api/passenger/drivers', headers: sara.headers })).json();
    expect(keys(drivers[0])).toEqual(
      ['id', 'name', 'image_url', 'ratings', 'vehicle_details', 'seats', 'price', 'time_start', 'time_return', 'travel_days', 'locations'].sort(),
    );
  });

  it.each([
    ['reviews about the driver', '/api/user/ratings', 'rating_from'],
    ['reviews about a passenger', '/api/user/ratings/4', 'rating_from'],
    ['wallet history', '/api/wallet/transactions', 'user'],
  ])('carry only public data of people in %s', async (_case, url, member) => {
    const omar = await signIn(app, OMAR);
    const entries = (await allPages<Record<string, object>>(app, url, omar.headers)).flat();
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) expect(keys(entry[member])).toEqual(PUBLIC_USER);
  });

  it('drop a member that a handler adds by mistake: the answer schema is the guard', async () => {
    const omar = await signIn(app, OMAR);
    const publicUser = app.views.publicUser.bind(app.views);
    app.views.publicUser = (user) => ({ ...publicUser(user), email: user.email, refer_code: user.refer_code }) as ReturnType<typeof publicUser>;
    const page = (await app.inject({ method: 'GET', url: '/api/user/ratings?page=1', headers: omar.headers })).json();
    expect(keys(page.data[0].rating_from)).toEqual(PUBLIC_USER);
  });
});

describe('identity documents', () => {
  beforeEach(async () => {
    app = await seededApp();
  });

  it('reach their owner by a signed address that expires, and are stored back as their plain path', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const omar = await signIn(app, OMAR);
    const profile = (await app.inject({ method: 'GET', url: '/api/driver/profile', headers: omar.headers })).json();
    const address = new URL(profile.document_url);
    expect(address.origin).toBe('http://localhost');
    expect(address.pathname).toBe('/documents/omar-id-card.svg');
    const shown = await app.inject({ method: 'GET', url: address.pathname + address.search });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toContain('image/svg+xml');
    expect(shown.headers['cache-control']).toBe('private, no-store');

    // The profile screen saves the address it was given.
    const saved = await app.inject({ method: 'PUT', url: '/api/driver/profile', headers: omar.headers, payload: { document_url: profile.document_url } });
    expect(saved.statusCode).toBe(200);
    expect(app.profiles.find(omar.id)!.document_url).toBe('/documents/omar-id-card.svg');

    vi.advanceTimersByTime(61 * 60 * 1000);
    expect((await app.inject({ method: 'GET', url: address.pathname + address.search })).statusCode).toBe(403);
  });
});

describe('security headers', () => {
  beforeEach(async () => {
    app = await seededApp();
  });

  it.each([
    ['/api/settings', "'none'"],
    ['/console/', "'none'"],
    ['/password-reset.html?token=x', "'none'"],
    ['/otp.html?mobile=1', "'self'"],
  ])('%s: a script policy without inline scripts, no sniffing, frames from %s', async (url, ancestors) => {
    const response = await app.inject({ method: 'GET', url });
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toContain(`frame-ancestors ${ancestors}`);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe(ancestors === "'self'" ? 'SAMEORIGIN' : 'DENY');
  });
});

describe('faults', () => {
  it('answers 507 while the disk is full and recovers by itself', async () => {
    app = await seededApp();
    const { headers } = await signIn(app, OMAR);
    const pages = app.db.pragma('page_count', { simple: true }) as number;
    app.db.pragma(`max_page_count = ${pages}`);
    const activity = () => app.inject({ method: 'POST', url: '/api/activity-log', headers, payload: {} });
    let full;
    for (let i = 0; i < 500 && (full = await activity()).statusCode === 200; i++);
    expect(full!.statusCode).toBe(507);
    expect(full!.json()).toEqual({ message: 'The server has run out of storage space. Try again later.' });
    expect((await app.inject({ method: 'GET', url: '/api/user', headers })).statusCode).toBe(200);

    app.db.pragma('max_page_count = 1073741823');
    expect((await activity()).statusCode).toBe(200);
  });

  it('names a data folder that cannot be used in one line', async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'stack-fault-'));
    try {
      const blocked = join(scratch, 'a-file');
      writeFileSync(blocked, 'not a folder');
      const folder = join(blocked, 'data');
      const failure = await buildApp({ dataDir: folder }).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(StartupError);
      expect((failure as Error).message).toContain(folder);
      expect((failure as Error).message).not.toContain('\n');

      // The server prints that line alone, without a stack trace, and exits.
      const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'sandbox/server.ts'], {
        env: { ...process.env, SANDBOX_DATA_DIR: folder, SANDBOX_PORT: '0' },
      });
      const outcome = await run.then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => error,
      );
      expect(outcome.code).toBe(1);
      expect(outcome.stderr.trim().split('\n')).toEqual([`Tremik local stack cannot start: ${(failure as Error).message}`]);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });

  it('keeps one outcome when two requests change the same ride at once', async () => {
    app = await seededApp();
    const { headers } = await signIn(app, OMAR);
    const ride = (await app.inject({ method: 'GET', url: '/api/driver/ride?status=pending&page=1', headers })).json().data[0];
    const change = (status: string) => app.inject({ method: 'PUT', url: `/api/driver/ride/${ride.id}`, headers, payload: { status } });
    const answers = await Promise.all([change('accepted'), change('rejected')]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 422]);
    const winner = answers.find((answer) => answer.statusCode === 200)!.json().status;
    expect(app.rides.find(ride.id)!.status).toBe(winner);
  });
});

describe('bearer headers', () => {
  it('take no token from the query or a cookie', async () => {
    app = await seededApp();
    const { token } = await signIn(app, OMAR);
    expect((await app.inject({ method: 'GET', url: `/api/user?token=${token}` })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/user', headers: { cookie: `token=${token}` } })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/user', headers: bearer(token) })).statusCode).toBe(200);
  });
});
