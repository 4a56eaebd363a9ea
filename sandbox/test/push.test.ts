import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildApp } from '../app.js';
import { PASSWORD } from './helpers.js';

interface Device {
  id: string;
  secret: string;
}

async function listening(dataDir?: string): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp({ dataDir, seedPassword: PASSWORD });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as { port: number }).port };
}

async function register(app: FastifyInstance): Promise<Device> {
  const response = await app.inject({ method: 'POST', url: '/push/players', payload: { device_type: 5 } });
  expect(response.statusCode).toBe(200);
  return response.json();
}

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

const chatPush = (playerIds: string[]) => ({
  include_player_ids: playerIds,
  headings: { en: 'New messages' },
  contents: { en: 'You have 2 new messages' },
  data: { msgs: [{ id: '-b', body: 'second' }, { id: '-a', body: 'first' }] },
});

describe('push hub', () => {
  let app: FastifyInstance;
  let port: number;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    ({ app, port } = await listening());
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.close();
  });
  afterAll(async () => {
    await app.close();
  });

  async function connect(device: Device) {
    const opened = await openSocket(port, device);
    sockets.push(opened.socket);
    return opened;
  }

  it('gives each registered device its own player id and secret', async () => {
    const one = await register(app);
    const two = await register(app);
    expect(one.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(one.id).not.toBe(two.id);
    expect(one.secret).not.toBe(two.secret);
  });

  it('lets only the holder of the secret open a device socket', async () => {
    const device = await register(app);
    const other = await register(app);
    expect(await refusal(port, `player=${device.id}&token=${other.secret}`)).toBe(401);
    expect(await refusal(port, `player=${device.id}`)).toBe(401);
    expect(await refusal(port, `player=unknown&token=${device.secret}`)).toBe(401);
    expect(await refusal(port, `token=${device.secret}`)).toBe(422);
  });

  it('delivers a posted notification to the addressed devices only, with its id, and records it', async () => {
    const passenger = await register(app);
    const bystander = await register(app);
    const passengerSocket = await connect(passenger);
    const bystanderSocket = await connect(bystander);

    const posted = await app.inject({ method: 'POST', url: '/push/notifications', payload: chatPush([passenger.id]) });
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
    const listed = await app.inject({
      method: 'GET',
      url: `/push/notifications?player=${passenger.id}`,
      headers: { authorization: `Bearer ${passenger.secret}` },
    });
    const [record] = listed.json().notifications;
    expect(record).toMatchObject({ id, contents: { en: 'You have 2 new messages' } });
    expect(record.delivered_at).not.toBeNull();
    expect(bystanderSocket.frames).toEqual([]);
  });

  it('keeps a notification for a device that is away and delivers it when the device connects', async () => {
    const device = await register(app);
    const posted = (await app.inject({ method: 'POST', url: '/push/notifications', payload: chatPush([device.id]) })).json();
    const list = async () =>
      (
        await app.inject({
          method: 'GET',
          url: `/push/notifications?player=${device.id}`,
          headers: { authorization: `Bearer ${device.secret}` },
        })
      ).json().notifications;
    expect((await list())[0]).toMatchObject({ id: posted.id, delivered_at: null });

    const { frames } = await connect(device);
    await until(() => frames.length === 1, 'late delivery');
    expect(frames[0]).toMatchObject({ type: 'notification', notification: { id: posted.id } });
    expect((await list())[0].delivered_at).not.toBeNull();
  });

  it('reports unknown player ids and creates no notification for a post that reaches no device', async () => {
    const device = await register(app);
    const mixed = await app.inject({ method: 'POST', url: '/push/notifications', payload: chatPush([device.id, 'gone']) });
    expect(mixed.json()).toMatchObject({ recipients: 1, errors: { invalid_player_ids: ['gone'] } });
    const none = await app.inject({ method: 'POST', url: '/push/notifications', payload: chatPush(['gone']) });
    expect(none.json()).toEqual({ id: '', recipients: 0, errors: { invalid_player_ids: ['gone'] } });
  });

  it.each([
    ['no player ids', { include_player_ids: [], contents: { en: 'x' } }, 'include_player_ids'],
    ['no contents', { include_player_ids: ['a'] }, 'contents'],
    ['contents without English', { include_player_ids: ['a'], contents: { es: 'x' } }, 'contents.en'],
  ])('refuses a post with %s', async (_case, payload, field) => {
    const response = await app.inject({ method: 'POST', url: '/push/notifications', payload });
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors)).toContain(field);
  });

  it('shows a device its notifications only with its own secret', async () => {
    const device = await register(app);
    const other = await register(app);
    for (const headers of [{}, { authorization: `Bearer ${other.secret}` }]) {
      const response = await app.inject({ method: 'GET', url: `/push/notifications?player=${device.id}`, headers });
      expect(response.statusCode).toBe(401);
    }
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
    const device = await register(first.app);
    await first.app.close();

    const second = await listening(dataDir);
    const { socket } = await openSocket(second.port, device);
    socket.close();
    await second.app.close();
  });
});
