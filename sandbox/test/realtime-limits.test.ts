import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { get, getDatabase, onValue, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FRAME_CHARS, MAX_BUFFERED_CHARS, MAX_FRAMES, MAX_LISTENS, MAX_MESSAGE_NODES, MAX_SOCKETS_PER_ADDRESS, measureMessage, MessageMeter, WORK_PER_SECOND } from '../realtime/hub.js';
import { MAX_READ_LEAVES, MAX_REPLACED_NODES } from '../realtime/store.js';
import { listeningStack } from './cloud.js';

/** A raw protocol client that remembers every message and how its socket closed. */
class Raw {
  readonly received: Array<{ t: string; d: Record<string, unknown> }> = [];
  closeCode?: number;
  private next = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.received.push(JSON.parse(data.toString())));
    socket.on('close', (code) => (this.closeCode = code));
    socket.on('error', () => undefined);
  }

  static async open(port: number, ns = 'limits'): Promise<Raw> {
    const raw = new Raw(new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=${ns}&v=5`));
    await new Promise((resolve, reject) => raw.socket.once('open', resolve).once('error', reject));
    return raw;
  }

  /** The text of a request, as the SDK writes it. */
  text(action: string, body: Record<string, unknown>): { r: number; text: string } {
    const r = ++this.next;
    return { r, text: JSON.stringify({ t: 'd', d: { r, a: action, b: body } }) };
  }

  /** Sends a request as the SDK does, in frames when it is long; `body` may be its JSON text. */
  async request(action: string, body: Record<string, unknown> | string): Promise<{ s: string; d: unknown }> {
    const r = ++this.next;
    const text = typeof body === 'string' ? `{"t":"d","d":{"r":${r},"a":"${action}","b":${body}}}` : JSON.stringify({ t: 'd', d: { r, a: action, b: body } });
    const frames = Math.ceil(text.length / FRAME_CHARS);
    if (frames > 1) this.socket.send(String(frames));
    for (let i = 0; i < frames; i++) this.socket.send(text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
    return this.answer(r);
  }

  async answer(r: number): Promise<{ s: string; d: unknown }> {
    await expect.poll(() => this.received.some((m) => m.d.r === r), { timeout: 20_000 }).toBe(true);
    return this.received.find((m) => m.d.r === r)!.d.b as { s: string; d: unknown };
  }

  async closed(): Promise<number> {
    await expect.poll(() => this.closeCode, { timeout: 15_000 }).toBeDefined();
    return this.closeCode!;
  }
}

describe('limits of the realtime database', () => {
  let stack: { app: FastifyInstance; port: number };
  const raws: Raw[] = [];
  const open = async (ns?: string) => {
    const raw = await Raw.open(stack.port, ns);
    raws.push(raw);
    return raw;
  };
  /** The stack still answers another client. */
  const answersOthers = async () => (await fetch(`http://127.0.0.1:${stack.port}/api/settings`)).status;

  beforeAll(async () => {
    stack = await listeningStack({ settings: { databaseOpen: true } });
  });
  afterAll(async () => {
    for (const raw of raws) raw.socket.terminate();
    await stack.app.close();
  });

  it('drops, before joining anything, a socket that sends a frame larger than the SDK ever sends', async () => {
    const raw = await open();
    raw.socket.send('560');
    const megabyte = 'x'.repeat(1 << 20);
    for (let i = 0; i < 3; i++) raw.socket.send(megabyte);
    expect(await raw.closed()).toBe(1009);
    expect(await answersOthers()).toBe(200);
    await expect.poll(() => stack.app.realtime.stats()).toMatchObject({ bufferedChars: 0 });
  });

  it('counts through a message announced with more frames than a write may have, and refuses its write as too big', async () => {
    const raw = await open();
    const { r, text } = raw.text('p', { p: '/huge', d: 'x'.repeat(FRAME_CHARS * (MAX_FRAMES + 10)) });
    const frames = Math.ceil(text.length / FRAME_CHARS);
    raw.socket.send(String(frames));
    for (let i = 0; i < frames; i++) raw.socket.send(text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
    expect(await raw.answer(r)).toEqual({ s: 'write_too_big', d: expect.stringContaining('exceeds the maximum size') });
    expect(stack.app.realtime.stats().bufferedChars).toBe(0);
    expect((await raw.request('g', { p: '/huge' })).d).toBeNull();
  });

  it('gives back what unfinished frames held when their socket goes, and refuses more than all sockets may hold', async () => {
    const before = stack.app.realtime.stats().connections;
    const first = await open();
    first.socket.send(String(MAX_FRAMES));
    for (let i = 0; i < 199; i++) first.socket.send('x'.repeat(FRAME_CHARS));
    await expect.poll(() => stack.app.realtime.stats().bufferedChars).toBe(MAX_FRAMES * FRAME_CHARS);

    const holders: Raw[] = [];
    for (let held = MAX_FRAMES * FRAME_CHARS; held + MAX_FRAMES * FRAME_CHARS <= MAX_BUFFERED_CHARS; held += MAX_FRAMES * FRAME_CHARS) {
      const holder = await open();
      holder.socket.send(String(MAX_FRAMES));
      holders.push(holder);
    }
    const refused = await open();
    refused.socket.send(String(MAX_FRAMES));
    expect(await refused.closed()).toBe(1013);
    expect(await answersOthers()).toBe(200);

    for (const raw of [first, ...holders]) raw.socket.close();
    await expect.poll(() => stack.app.realtime.stats()).toMatchObject({ bufferedChars: 0, connections: before });
  });

  it.each([
    ['more keys than one write may hold', '/many', JSON.stringify(Object.fromEntries(Array.from({ length: MAX_MESSAGE_NODES + 1 }, (_, i) => [`k${i}`, 1]))), 'write_too_big'],
    ['a list of more items than one write may hold', '/many', JSON.stringify(Array.from({ length: MAX_MESSAGE_NODES + 1 }, () => 1)), 'write_too_big'],
    ['keys nested deeper than the database allows', '/deep', `${'{"a":'.repeat(33)}1${'}'.repeat(33)}`, 'invalid_data'],
    ['lists nested far deeper than that', '/deep', `${'['.repeat(50_000)}${']'.repeat(50_000)}`, 'invalid_data'],
  ])('refuses a write of %s without storing any of it', async (_what, path, value, status) => {
    const raw = await open();
    expect((await raw.request('p', `{"p":"${path}","d":${value}}`)).s).toBe(status);
    expect((await raw.request('g', { p: path })).d).toBeNull();
  });

  it('counts keys and items of a message outside its texts only', () => {
    const note = `"${'a:b,'.repeat(MAX_MESSAGE_NODES)}"`;
    expect(measureMessage(`{"t":"d","d":{"r":1,"a":"p","b":{"p":"/x","d":${note}}}}`)).toBe(7);
    expect(measureMessage(`{"d":[${'1,'.repeat(MAX_MESSAGE_NODES)}1]}`)).toBe('too_many');
    expect(measureMessage(`{"d":"\\\\"${',"k":1'.repeat(MAX_MESSAGE_NODES)}}`)).toBe('too_many');
    expect(measureMessage(`${'['.repeat(41)}${']'.repeat(41)}`)).toBe('too_deep');
  });

  it('counts a message the same wherever its frames split it', () => {
    const text = JSON.stringify({ a: 'x":y,z\\', b: [1, 2, [], [3]], 'c\\': { d: 'A' } }).replace('[]', '[ ]');
    const whole = measureMessage(text);
    expect(whole).toBe(9);
    for (let split = 0; split <= text.length; split++) {
      const meter = new MessageMeter();
      meter.feed(text.slice(0, split));
      meter.feed(text.slice(split));
      expect([split, meter.nodes]).toEqual([split, whole]);
    }
  });

  it('holds back the next message of an address that spent its work budget, and only of that address', async () => {
    const hub = stack.app.realtime;
    hub.charge('192.0.2.1', 2 * WORK_PER_SECOND);
    expect(hub.waitFor('192.0.2.1')).toBeGreaterThan(500);
    expect(hub.waitFor('192.0.2.2')).toBe(0);
    const raw = await open();
    expect(await raw.request('g', { p: '/anything' })).toEqual({ s: 'ok', d: null });
  });

  it(`refuses a listen beyond ${MAX_LISTENS} on one socket`, async () => {
    const raw = await open();
    for (let i = 0; i < MAX_LISTENS; i++) raw.socket.send(raw.text('q', { p: `/listen/${i}`, h: '' }).text);
    expect(await raw.request('q', { p: '/listen/x', h: '' })).toMatchObject({ s: 'too_many_listens' });
    expect(stack.app.realtime.listenCount('limits')).toBeGreaterThanOrEqual(MAX_LISTENS);
    raw.socket.close();
    await expect.poll(() => stack.app.realtime.listenCount('limits')).toBe(0);
  });

  it(`answers 429 to a socket beyond ${MAX_SOCKETS_PER_ADDRESS} from one address`, async () => {
    const held = stack.app.realtime.stats().connections;
    const more: Raw[] = [];
    for (let i = held; i < MAX_SOCKETS_PER_ADDRESS; i++) more.push(await open('sockets'));
    const socket = new WebSocket(`ws://127.0.0.1:${stack.port}/.ws?ns=sockets&v=5`);
    socket.on('error', () => undefined);
    const status = await new Promise<number>((resolve) => {
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('open', () => resolve(101));
    });
    expect(status).toBe(429);
    for (const raw of more) raw.socket.close();
    await expect.poll(() => stack.app.realtime.stats().connections).toBe(held);
  });

  describe('a tree larger than one request may read or replace', () => {
    beforeAll(() => {
      const leaves = Math.max(MAX_READ_LEAVES, MAX_REPLACED_NODES) + 10;
      for (let start = 0; start < leaves; start += 2000) {
        const part = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${start + i}`, 1]));
        stack.app.realtime.set('big', ['tree', `part${start}`], part);
      }
    });

    it.each([
      ['a get of it', { a: 'g', b: { p: '/tree' } }, 'too_big'],
      ['a get of the root', { a: 'g', b: { p: '/' } }, 'too_big'],
      ['a listen on it', { a: 'q', b: { p: '/tree', h: '' } }, 'too_big'],
      ['a write over it', { a: 'p', b: { p: '/tree', d: 'small' } }, 'write_too_big'],
      ['a removal of the namespace', { a: 'p', b: { p: '/', d: null } }, 'write_too_big'],
    ])('refuses %s', async (_what, { a, b }, status) => {
      const raw = await open('big');
      expect((await raw.request(a, b)).s).toBe(status);
      expect(await answersOthers()).toBe(200);
    });

    it('still answers a window of its children', async () => {
      const raw = await open('big');
      const answer = await raw.request('g', { p: '/tree/part0', q: { l: 2, vf: 'r' } });
      expect(Object.keys(answer.d as object)).toHaveLength(2);
    });
  });
});

describe('limits of the realtime database through the SDK', () => {
  let stack: { app: FastifyInstance; port: number };
  let firebase: FirebaseApp;

  beforeAll(async () => {
    stack = await listeningStack({ settings: { databaseOpen: true } });
    firebase = initializeApp({ databaseURL: `http://127.0.0.1:${stack.port}?ns=sdk-limits`, projectId: 'tremik-local' }, 'limits');
  });
  afterAll(async () => {
    await deleteApp(firebase);
    await stack.app.close();
  });

  it.each([
    ['of more than 16 MB', () => ({ a: 'x'.repeat(9_000_000), b: 'y'.repeat(9_000_000) })],
    ['of more keys than one write may hold', () => Object.fromEntries(Array.from({ length: MAX_MESSAGE_NODES + 1 }, (_, i) => [`k${i}`, i]))],
  ])('reports a write %s as failed, and leaves nothing of it to its listeners', async (_what, value) => {
    const db = getDatabase(firebase);
    const seen: unknown[] = [];
    const stop = onValue(ref(db, 'big'), (snapshot) => seen.push(snapshot.val()));
    await expect(set(ref(db, 'big'), value())).rejects.toMatchObject({ code: 'WRITE_TOO_BIG' });
    expect(seen[seen.length - 1]).toBeNull();
    stop();
    expect((await get(ref(db, 'big'))).val()).toBeNull();
    expect((await fetch(`http://127.0.0.1:${stack.port}/api/settings`)).status).toBe(200);
  });

  it('refuses a write deeper than 32 levels before it leaves the device', () => {
    const deep = JSON.parse(`${'{"a":'.repeat(33)}1${'}'.repeat(33)}`) as unknown;
    expect(() => set(ref(getDatabase(firebase), 'deep'), deep)).toThrow(/depth/);
  });
});
