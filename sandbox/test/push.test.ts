import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { buildApp } from '../app.js';
import type { StackSettings } from '../config.js';
import { chatKey } from '../push/partners.js';
import { DEVICES_PER_USER } from '../push/repository.js';
import { LINA, OMAR, PASSWORD, SARA, bearer, signIn } from './helpers.js';

interface Device {
  id: string;
  secret: string;
}

async function listening(dataDir?: string, settings: Partial<StackSettings> = {}): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp({ dataDir, seedPassword: PASSWORD, settings });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as { port: number }).port };
}

/** Registers a device for the user whose backend token this is. */
async function register(app: FastifyInstance, token: string): Promise<Device> {
  const response = await app.inject({ method: 'POST', url: '/push/players', headers: bearer(token), payload: { device_type: 5 } });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/** Posts from `from` with its secret, or as the given headers say. */
function post(app: FastifyInstance, from: Device | { query: string; headers: Record<string, string> }, payload: object) {
  const [query, headers] = 'secret' in from ? [`player=${from.id}`, bearer(from.secret)] : [from.query, from.headers];
  return app.inject({ method: 'POST', url: `/push/notifications?${query}`, headers, payload });
}

function list(app: FastifyInstance, device: Device, query = '') {
  return app.inject({ method: 'GET', url: `/push/notifications?player=${device.id}${query}`, headers: bearer(device.secret) });
}

const storedNotifications = (app: FastifyInstance): number =>
  (app.db.prepare('SELECT COUNT(*) AS n FROM push_notifications').get() as { n: number }).n;

/** A device's socket and every frame it has received. */
async function openSocket(port: number, device: Device): Promise<{ socket: WebSocket; frames: unknown[] }> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/push/socket?player=${device.id}&token=${device.secret}`);
  const frames: unknown[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, frames };
}

async function refusal(port: number, query: string): Promise<number> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/push/socket?${query}`);
  socket.on('error', () => undefined);
  const status = await new Promise<number>((resolve) => {
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('open', () => resolve(101));
  });
  socket.terminate();
  return status;
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

const chatPush = (playerIds: string[], data: object = { msgs: [{ id: '-b', body: 'second' }, { id: '-a', body: 'first' }] }) => ({
  include_player_ids: playerIds,
  headings: { en: 'New messages' },
  contents: { en: 'You have 2 new messages' },
  data,
});

describe('push hub', () => {
  let app: FastifyInstance;
  let port: number;
  /** Omar (driver) and Sara (passenger) share rides; Lina (driver) shares nothing with either. */
  let omar: { token: string; id: number };
  let sara: { token: string; id: number };
  let lina: { token: string; id: number };
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    ({ app, port } = await listening(undefined, { signInPerMinute: 100 }));
    [omar, sara, lina] = [await signIn(app, OMAR), await signIn(app, SARA, 'passenger'), await signIn(app, LINA)];
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.close();
    vi.useRealTimers();
  });
  afterAll(async () => {
    await app.close();
  });

  async function connect(device: Device) {
    const opened = await openSocket(port, device);
    sockets.push(opened.socket);
    return opened;
  }

  it('registers a device only for a signed-in user, each with its own player id and secret', async () => {
    for (const headers of [{}, bearer('not-a-session')]) {
      const refused = await app.inject({ method: 'POST', url: '/push/players', headers, payload: { device_type: 5 } });
      expect(refused.statusCode).toBe(401);
    }
    const one = await register(app, sara.token);
    const two = await register(app, sara.token);
    expect(one.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(one.id).not.toBe(two.id);
    expect(one.secret).not.toBe(two.secret);
    const owners = app.db.prepare('SELECT user_id FROM push_players WHERE id IN (?, ?)').all(one.id, two.id);
    expect(owners).toEqual([{ user_id: sara.id }, { user_id: sara.id }]);
  });

  it(`keeps ${DEVICES_PER_USER} devices per user, the newest`, async () => {
    const { token } = await signIn(app, 'yousef@tremik.test', 'passenger');
    const devices: Device[] = [];
    for (let i = 0; i <= DEVICES_PER_USER; i++) devices.push(await register(app, token));
    expect((await list(app, devices[0])).statusCode).toBe(401);
    expect((await list(app, devices[1])).statusCode).toBe(200);
  });

  it('lets only the holder of the secret open a device socket', async () => {
    const device = await register(app, sara.token);
    const other = await register(app, sara.token);
    expect(await refusal(port, `player=${device.id}&token=${other.secret}`)).toBe(401);
    expect(await refusal(port, `player=${device.id}`)).toBe(401);
    expect(await refusal(port, `player=unknown&token=${device.secret}`)).toBe(401);
    expect(await refusal(port, `token=${device.secret}`)).toBe(422);
  });

  it('delivers a notification from a partner to the addressed device only, with its id, and records it', async () => {
    const passenger = await register(app, sara.token);
    const bystander = await register(app, sara.token);
    const driver = await register(app, omar.token);
    const passengerSocket = await connect(passenger);
    const bystanderSocket = await connect(bystander);

    const posted = await post(app, driver, chatPush([passenger.id]));
    expect(posted.statusCode).toBe(200);
    const { id, recipients } = posted.json();
    expect(recipients).toBe(1);

    await until(() => passengerSocket.frames.length === 1, 'delivery');
    expect(passengerSocket.frames).toEqual([
      {
        type: 'notification',
        notification: { id, headings: { en: 'New messages' }, contents: { en: 'You have 2 new messages' }, data: chatPush([]).data },
      },
    ]);
    const [record] = (await list(app, passenger)).json().notifications;
    expect(record).toMatchObject({ id, contents: { en: 'You have 2 new messages' } });
    expect(record.delivered_at).not.toBeNull();
    expect(bystanderSocket.frames).toEqual([]);
  });

  it('keeps a notification for a device that is away and delivers it when the device connects', async () => {
    const device = await register(app, omar.token);
    const posted = (await post(app, await register(app, sara.token), chatPush([device.id]))).json();
    expect((await list(app, device)).json().notifications[0]).toMatchObject({ id: posted.id, delivered_at: null });

    const { frames } = await connect(device);
    await until(() => frames.length === 1, 'late delivery');
    expect(frames[0]).toMatchObject({ type: 'notification', notification: { id: posted.id } });
    expect((await list(app, device)).json().notifications[0].delivered_at).not.toBeNull();
  });

  describe('posting', () => {
    type Case = [string, () => Promise<{ from: Parameters<typeof post>[1]; to: string[] }>, number, { recipients?: number; invalid?: string[] }];
    const cases: Case[] = [
      ['from no device', async () => ({ from: { query: '', headers: {} }, to: [(await register(app, omar.token)).id] }), 401, {}],
      [
        'from an unregistered player',
        async () => ({ from: { query: 'player=made-up', headers: bearer('made-up') }, to: [(await register(app, omar.token)).id] }),
        401,
        {},
      ],
      [
        "with another device's secret",
        async () => {
          const own = await register(app, sara.token);
          const other = await register(app, sara.token);
          return { from: { query: `player=${own.id}`, headers: bearer(other.secret) }, to: [(await register(app, omar.token)).id] };
        },
        401,
        {},
      ],
      [
        "with the backend's bearer token in place of the device secret",
        async () => {
          const own = await register(app, sara.token);
          return { from: { query: `player=${own.id}`, headers: bearer(sara.token) }, to: [(await register(app, omar.token)).id] };
        },
        401,
        {},
      ],
      ['to a stranger', async () => ({ from: await register(app, lina.token), to: [(await register(app, sara.token)).id] }), 403, { invalid: ['stranger'] }],
      ['to an unknown player id, answered as a stranger', async () => ({ from: await register(app, lina.token), to: ['gone'] }), 403, { invalid: ['gone'] }],
      ['to a ride partner', async () => ({ from: await register(app, sara.token), to: [(await register(app, omar.token)).id] }), 200, { recipients: 1 }],
      ['to the sender’s own other device', async () => ({ from: await register(app, lina.token), to: [(await register(app, lina.token)).id] }), 200, { recipients: 1 }],
      [
        'to a partner and a stranger, which is reported and left out',
        async () => ({ from: await register(app, omar.token), to: [(await register(app, sara.token)).id, (await register(app, lina.token)).id] }),
        200,
        { recipients: 1, invalid: ['stranger'] },
      ],
    ];

    it.each(cases)('%s answers %i', async (_case, setUp, status, expected) => {
      const { from, to } = await setUp();
      const before = storedNotifications(app);
      const response = await post(app, from, chatPush(to));
      expect(response.statusCode).toBe(status);
      expect(storedNotifications(app) - before).toBe(status === 200 ? 1 : 0);
      if (expected.recipients !== undefined) expect(response.json().recipients).toBe(expected.recipients);
      if (expected.invalid) {
        const named = expected.invalid[0] === 'stranger' ? to.slice(-1) : expected.invalid;
        expect(response.json().errors).toEqual({ invalid_player_ids: named });
      }
    });

    it('reaches a user who shares a conversation, and no longer only a ride, with the sender', async () => {
      const from = await register(app, lina.token);
      const to = await register(app, sara.token);
      expect((await post(app, from, chatPush([to.id]))).statusCode).toBe(403);
      app.realtime.set('tremik-local', ['ruvex', 'chats', chatKey(lina.id, sara.id), '-m1'], { body: 'Hello', senderId: lina.id });
      expect((await post(app, from, chatPush([to.id]))).statusCode).toBe(200);
    });

    it.each([
      ['headings', { headings: { en: 'x'.repeat(2100) } }, 413],
      ['contents', { contents: { en: 'You have', es: 'y'.repeat(2100) } }, 413],
      ['data', { data: { msgs: [{ body: 'z'.repeat(17_000) }] } }, 413],
      ['data of 900 KB', { data: { msgs: [{ body: 'z'.repeat(900_000) }] } }, 413],
      ['contents without English', { contents: { es: 'Hola' } }, 422],
      ['no player ids', { include_player_ids: [] }, 422],
    ])('refuses %s too large or malformed, storing nothing', async (_case, change, status) => {
      const from = await register(app, sara.token);
      const to = await register(app, omar.token);
      const before = storedNotifications(app);
      const response = await post(app, from, { ...chatPush([to.id]), ...change });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toHaveProperty('message');
      expect(storedNotifications(app)).toBe(before);
    });
  });

  it('shows a device its notifications only with its own secret', async () => {
    const device = await register(app, sara.token);
    const other = await register(app, sara.token);
    for (const headers of [{}, bearer(other.secret)]) {
      const response = await app.inject({ method: 'GET', url: `/push/notifications?player=${device.id}`, headers });
      expect(response.statusCode).toBe(401);
    }
  });
});

describe('push hub bounds', () => {
  let app: FastifyInstance;
  afterEach(async () => {
    await app.close();
    vi.useRealTimers();
  });

  async function pair(settings: Partial<StackSettings>) {
    ({ app } = await listening(undefined, settings));
    const sara = await signIn(app, SARA, 'passenger');
    const omar = await signIn(app, OMAR);
    return { from: await register(app, sara.token), to: await register(app, omar.token), sara };
  }

  it('refuses a device past its posts per minute with 429 and Retry-After, other devices still post, and the next minute it may again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { from, to, sara } = await pair({ pushPostsPerMinute: 3 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(app, from, chatPush([to.id]))).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await post(app, from, chatPush([to.id]));
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(storedNotifications(app)).toBe(3);

    expect((await post(app, await register(app, sara.token), chatPush([to.id]))).statusCode).toBe(200);
    vi.advanceTimersByTime(60_000);
    expect((await post(app, from, chatPush([to.id]))).statusCode).toBe(200);
  });

  it('pages a device’s notifications newest first and keeps only the newest ones', async () => {
    const { from, to } = await pair({ pushKeptPerDevice: 4 });
    for (let i = 1; i <= 6; i++) expect((await post(app, from, { ...chatPush([to.id]), contents: { en: `Push ${i}` } })).statusCode).toBe(200);
    const texts = async (query: string) => (await list(app, to, query)).json().notifications.map((n: { contents: { en: string } }) => n.contents.en);
    expect(await texts('&limit=3')).toEqual(['Push 6', 'Push 5', 'Push 4']);
    expect(await texts('&limit=3&page=2')).toEqual(['Push 3']);
    expect(await texts('&limit=3&page=3')).toEqual([]);
    expect(await texts('')).toEqual(['Push 6', 'Push 5', 'Push 4', 'Push 3']);
    // Each notification went to one device only: those it no longer keeps are gone from the data.
    expect(storedNotifications(app)).toBe(4);
    expect((await list(app, to, '&limit=101')).statusCode).toBe(422);
  });

  it('ages notifications out after the retention days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { from, to } = await pair({ pushRetentionDays: 30 });
    await post(app, from, { ...chatPush([to.id]), contents: { en: 'Old' } });
    await post(app, from, { ...chatPush([to.id]), contents: { en: 'Recent' } });
    app.db.prepare("UPDATE push_notifications SET created_at = '2000-01-01 08:00:00' WHERE contents LIKE '%Old%'").run();
    vi.advanceTimersByTime(61_000);
    const listed = (await list(app, to)).json().notifications.map((n: { contents: { en: string } }) => n.contents.en);
    expect(listed).toEqual(['Recent']);
    expect(storedNotifications(app)).toBe(1);
  });
});

describe('push hub data', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'push-data-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps registered devices across a restart of the stack', async () => {
    const first = await listening(dataDir);
    const device = await register(first.app, (await signIn(first.app, SARA, 'passenger')).token);
    await first.app.close();

    const second = await listening(dataDir);
    const { socket } = await openSocket(second.port, device);
    socket.close();
    await second.app.close();
  });
});
