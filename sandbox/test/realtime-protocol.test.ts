import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildApp } from '../app.js';
import { PASSWORD } from './helpers.js';

type Frame = { t: string; d: Record<string, unknown> };

/** A bare protocol client: sends requests and collects every message the server sends. */
class RawClient {
  readonly received: Frame[] = [];
  private nextRequest = 0;
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(data.toString()) as Frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(port: number, ns: string): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=${ns}&v=5`);
    const client = new RawClient(socket);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    await client.next((frame) => frame.t === 'c');
    return client;
  }

  /** Sends a request and answers the server's response body to it. */
  async request(action: string, body: Record<string, unknown>): Promise<{ s: string; d: unknown }> {
    const r = ++this.nextRequest;
    this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    const response = await this.next((frame) => frame.t === 'd' && frame.d.r === r);
    return response.d.b as { s: string; d: unknown };
  }

  /** Where the latest response stands among the messages received. */
  lastResponseAt(): number {
    let at = -1;
    this.received.forEach((frame, index) => {
      if (frame.t === 'd' && 'r' in frame.d) at = index;
    });
    return at;
  }

  /** The data pushes (not responses) received so far. */
  pushes(): Array<{ a: string; b: { p: string; d: unknown; t?: number } }> {
    return this.received.filter((frame) => frame.t === 'd' && 'a' in frame.d).map((frame) => frame.d as never);
  }

  async next(match: (frame: Frame) => boolean): Promise<Frame> {
    for (;;) {
      const found = this.received.find(match);
      if (found) return found;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no such message')), 4000);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

describe('realtime database wire protocol', () => {
  let app: FastifyInstance;
  let port: number;
  const sockets: WebSocket[] = [];
  let nsCount = 0;

  async function connect(ns = `raw-${++nsCount}`): Promise<RawClient & { ns: string }> {
    const client = await RawClient.open(port, ns);
    sockets.push(client.socket);
    return Object.assign(client, { ns });
  }

  beforeAll(async () => {
    app = await buildApp({ seedPassword: PASSWORD, settings: { databaseOpen: true } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await app.close();
  });

  it('opens with a version 5 handshake naming the host that was reached', async () => {
    const client = await connect();
    const handshake = client.received[0];
    expect(handshake.t).toBe('c');
    expect(handshake.d).toMatchObject({ t: 'h', d: { v: '5', h: `127.0.0.1:${port}` } });
    expect(typeof (handshake.d.d as { s: unknown }).s).toBe('string');
  });

  it('refuses a connection without a namespace', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5`);
    socket.on('error', () => undefined);
    const status = await new Promise<number>((resolve) => socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0)));
    socket.terminate();
    expect(status).toBe(422);
  });

  it.each([
    ['https://evil.example', 403],
    ['http://localhost:5173', 101],
  ])('answers a socket opened by a page of %s with %i', async (origin, expected) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=origin&v=5`, { origin });
    socket.on('error', () => undefined);
    const status = await new Promise<number>((resolve) => {
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('open', () => resolve(101));
    });
    socket.terminate();
    expect(status).toBe(expected);
  });

  it('sends a limited query only its window, tagged, before the answer to the listen', async () => {
    const client = await connect();
    const messages = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`-m${String(i).padStart(3, '0')}`, { body: `m${i}` }]));
    expect((await client.request('p', { p: '/open/chats/9-5', d: messages })).s).toBe('ok');

    const answer = await client.request('q', { p: '/open/chats/9-5', q: { l: 1, vf: 'r' }, t: 7, h: '' });
    expect(answer.s).toBe('ok');
    const pushes = client.pushes().filter((push) => push.b.t === 7);
    expect(pushes).toEqual([{ a: 'd', b: { p: '/open/chats/9-5', d: { '-m049': { body: 'm49' } }, t: 7 } }]);
    const dataAt = client.received.findIndex((frame) => (frame.d.b as { t?: number } | undefined)?.t === 7);
    expect(dataAt).toBeLessThan(client.lastResponseAt());

    const first = await client.request('g', { p: '/open/chats/9-5', q: { l: 2, vf: 'l' } });
    expect(first).toEqual({ s: 'ok', d: { '-m000': { body: 'm0' }, '-m001': { body: 'm1' } } });
  });

  it('tells a window only of the children that came in, changed or left it, as merges under its tag', async () => {
    const writer = await connect();
    const reader = await connect(writer.ns);
    const messages = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`-m00${i}`, { body: `m${i}`, delivered: false }]));
    expect((await writer.request('p', { p: '/open/chats/9-5', d: messages })).s).toBe('ok');
    await reader.request('q', { p: '/open/chats/9-5', q: { l: 3, vf: 'r' }, t: 4, h: '' });

    await writer.request('p', { p: '/open/chats/9-5/-m005', d: { body: 'm5', delivered: false } });
    await writer.request('p', { p: '/open/chats/9-5/-m004/delivered', d: true });
    await writer.request('p', { p: '/open/chats/9-5/-m000/delivered', d: true });
    await writer.request('p', { p: '/open/chats/9-5/-m005', d: null });
    await reader.next((frame) => frame.d.a === 'm' && '-m002' in ((frame.d.b as { d: object }).d ?? {}));
    expect(reader.pushes().filter((push) => push.b.t === 4)).toEqual([
      { a: 'd', b: { p: '/open/chats/9-5', d: { '-m002': messages['-m002'], '-m003': messages['-m003'], '-m004': messages['-m004'] }, t: 4 } },
      { a: 'm', b: { p: '/open/chats/9-5', d: { '-m005': { body: 'm5', delivered: false }, '-m002': null }, t: 4 } },
      { a: 'm', b: { p: '/open/chats/9-5', d: { '-m004': { body: 'm4', delivered: true } }, t: 4 } },
      { a: 'm', b: { p: '/open/chats/9-5', d: { '-m005': null, '-m002': { body: 'm2', delivered: false } }, t: 4 } },
    ]);
  });

  it('answers every request, refused ones with an error status', async () => {
    const client = await connect();
    expect(await client.request('g', { p: '/bad.key' })).toMatchObject({ s: 'invalid_path' });
    expect(await client.request('g', {})).toMatchObject({ s: 'invalid_request' });
    expect(await client.request('p', { p: '/a', d: { 'x#y': 1 } })).toMatchObject({ s: 'invalid_path' });
    expect(await client.request('m', { p: '/a', d: { b: 1, 'b/c': 2 } })).toMatchObject({ s: 'invalid_data' });
    expect(await client.request('p', { p: '/', d: 5 })).toMatchObject({ s: 'invalid_data' });
    expect(await client.request('om', { p: '/a', d: 'x' })).toMatchObject({ s: 'invalid_data' });
    expect(await client.request('zz', { p: '/a' })).toMatchObject({ s: 'invalid_request' });
    expect(await client.request('g', { p: '/a' })).toEqual({ s: 'ok', d: null });
  });

  it('tells a default listen of a deep write as a change below it, and of an update as a merge', async () => {
    const writer = await connect();
    const listener = await connect(writer.ns);
    await listener.request('q', { p: '/open/inbox/5', h: '' });
    await writer.request('p', { p: '/open/inbox/5/9/body', d: 'hi' });
    await writer.request('m', { p: '/open/inbox', d: { '5/12': { body: 'a' }, '6/1': { body: 'b' } } });
    await listener.next((frame) => frame.d.a === 'm');
    expect(listener.pushes()).toEqual([
      { a: 'd', b: { p: '/open/inbox/5', d: null } },
      { a: 'd', b: { p: '/open/inbox/5/9/body', d: 'hi' } },
      { a: 'm', b: { p: '/open/inbox/5', d: { '12': { body: 'a' } } } },
    ]);
  });

  it('puts together a message sent in several frames', async () => {
    const client = await connect();
    const text = JSON.stringify({ t: 'd', d: { r: 1000, a: 'p', b: { p: '/big', d: 'x'.repeat(40000) } } });
    const parts = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    client.socket.send(String(parts.length));
    for (const part of parts) client.socket.send(part);
    client.socket.send('0');
    await client.next((frame) => frame.d.r === 1000);
    const read = await client.request('g', { p: '/big' });
    expect(read.d === 'x'.repeat(40000)).toBe(true);
  });

  it('cancels on-disconnect writes at and below a path', async () => {
    const client = await connect();
    await client.request('o', { p: '/presence/5', d: 'offline' });
    await client.request('om', { p: '/presence', d: { 6: 'offline' } });
    await client.request('oc', { p: '/presence/5' });
    const watcher = await connect(client.ns);
    client.socket.close();
    await watcher.request('q', { p: '/presence', h: '' });
    await watcher.next((frame) => frame.d.a !== undefined && (frame.d.b as { d: unknown }).d !== null);
    expect(await watcher.request('g', { p: '/presence' })).toEqual({ s: 'ok', d: { 6: 'offline' } });
  });
});
