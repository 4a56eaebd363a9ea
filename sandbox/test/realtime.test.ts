import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  get,
  getDatabase,
  goOffline,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onDisconnect,
  onValue,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { PASSWORD } from './helpers.js';

/** Resolves once `check` holds, looking again at each turn of the event loop; fails after a while. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

async function startStack(dataDir?: string): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp({ dataDir, seedPassword: PASSWORD, settings: { databaseOpen: true } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { app, port: address.port };
}

let clientCount = 0;

/** A client of the real SDK, with an app of its own, as a second device would be. */
function client(port: number, ns: string): { firebase: FirebaseApp; db: Database } {
  const firebase = initializeApp({ databaseURL: `http://127.0.0.1:${port}?ns=${ns}`, projectId: ns }, `client-${++clientCount}`);
  return { firebase, db: getDatabase(firebase) };
}

describe('realtime database through the client SDK', () => {
  let stack: { app: FastifyInstance; port: number };
  const clients: FirebaseApp[] = [];
  let nsCount = 0;

  /** A client on a namespace of its own, so that tests do not see each other's data. */
  function open(ns = `test-${++nsCount}`): Database & { ns: string } {
    const { firebase, db } = client(stack.port, ns);
    clients.push(firebase);
    return Object.assign(db, { ns });
  }

  beforeAll(async () => {
    stack = await startStack();
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((firebase) => deleteApp(firebase)));
  });
  afterAll(async () => {
    await stack.app.close();
  });

  it('reads back what was set, with Firebase value rules', async () => {
    const db = open();
    await set(ref(db, 'open/chats/9-5/m1'), { body: 'hi', delivered: false, recipientId: 5, tags: ['a', 'b'], empty: {}, gone: null });
    expect((await get(ref(db, 'open/chats/9-5/m1'))).val()).toEqual({
      body: 'hi',
      delivered: false,
      recipientId: 5,
      tags: ['a', 'b'],
    });
    expect((await get(ref(db, 'open/chats/9-5/m1/body'))).val()).toBe('hi');
    expect((await get(ref(db, 'open/nothing'))).exists()).toBe(false);

    await set(ref(db, 'open/chats/9-5/m1'), null);
    expect((await get(ref(db, 'open'))).exists()).toBe(false);
  });

  it('answers a get in a fresh client that has no cache and no listener', async () => {
    const writer = open();
    await set(ref(writer, 'open/user_fcm_ids/5'), 'player-5');
    const reader = open(writer.ns);
    expect((await get(ref(reader, 'open/user_fcm_ids/5'))).val()).toBe('player-5');
    expect((await get(ref(reader, 'open/user_fcm_ids/6'))).val()).toBeNull();
  });

  it('resolves server timestamps and turns a leaf into an object when a child is written', async () => {
    const db = open();
    const before = Date.now();
    await set(ref(db, 'a'), 5);
    await set(ref(db, 'a/at'), serverTimestamp());
    const reader = open(db.ns);
    const value = (await get(ref(reader, 'a'))).val() as { at: number };
    expect(Object.keys(value)).toEqual(['at']);
    expect(value.at).toBeGreaterThanOrEqual(before);
  });

  it('applies an update of several paths at once and tells other clients of it', async () => {
    const writer = open();
    const reader = open(writer.ns);
    await set(ref(writer, 'open/inbox/5/9'), { body: 'old', delivered: false });
    const seen: unknown[] = [];
    onValue(ref(reader, 'open/inbox/5'), (snapshot) => seen.push(snapshot.val()));
    await until(() => seen.length === 1, 'first value');
    await update(ref(writer, 'open/inbox'), { '5/9/body': 'new', '5/12': { body: 'other' }, '9/5': { body: 'copy' } });
    await until(() => seen.length === 2, 'updated value');
    expect(seen[1]).toEqual({ 9: { body: 'new', delivered: false }, 12: { body: 'other' } });
    expect((await get(ref(open(writer.ns), 'open/inbox/9/5/body'))).val()).toBe('copy');
  });

  it('hands out push keys that list in creation order', async () => {
    const db = open();
    const conversation = ref(db, 'open/chats/12-9');
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) {
      const key = push(conversation).key as string;
      keys.push(key);
      await set(ref(db, `open/chats/12-9/${key}`), { body: `message ${i}`, id: key });
    }
    const reader = open(db.ns);
    const bodies: string[] = [];
    (await get(ref(reader, 'open/chats/12-9'))).forEach((child) => {
      bodies.push(child.val().body);
    });
    expect(bodies).toEqual(['message 0', 'message 1', 'message 2', 'message 3', 'message 4']);
    expect([...keys].sort()).toEqual(keys);
  });

  it('orders whole-number keys first, numerically, for listeners without a limit', async () => {
    const writer = open();
    await set(ref(writer, 'open/inbox/7'), { 12: { body: 'twelve' }, 9: { body: 'nine' }, 100: { body: 'hundred' }, x: { body: 'x' } });
    const reader = open(writer.ns);
    const keys: string[] = [];
    onChildAdded(ref(reader, 'open/inbox/7'), (snapshot) => keys.push(snapshot.key as string));
    await until(() => keys.length === 4, 'all children');
    expect(keys).toEqual(['9', '12', '100', 'x']);
  });

  describe('children-added listener limited to the last child', () => {
    it('is told the newest message at once and then each new one, also from another client', async () => {
      const driver = open();
      const passenger = open(driver.ns);
      const path = 'open/chats/9-5';
      for (let i = 0; i < 10; i++) await set(push(ref(passenger, path)), { body: `old ${i}` });

      const added: string[] = [];
      onChildAdded(query(ref(driver, path), limitToLast(1)), (snapshot) => added.push(snapshot.val().body));
      await until(() => added.length === 1, 'newest message');
      expect(added).toEqual(['old 9']);

      const fromPassenger = push(ref(passenger, path));
      await set(fromPassenger, { body: 'from passenger' });
      await until(() => added.length === 2, 'passenger message');
      // Push keys follow each client's own estimate of the server's clock, which differ by the two
      // handshakes' delays: a key made just after another client's can sort before it. The reply's
      // key is made to sort after the message it answers, as a later one always would in time.
      await set(ref(driver, `${path}/${fromPassenger.key}z`), { body: 'from driver' });
      await until(() => added.length === 3, 'own message');
      expect(added).toEqual(['old 9', 'from passenger', 'from driver']);
    });

    it('sends only the window, not the whole conversation', async () => {
      const writer = open();
      const path = 'open/chats/20-3';
      const messages: Record<string, { body: string }> = {};
      for (let i = 0; i < 300; i++) messages[push(ref(writer, path)).key as string] = { body: `m${i}` };
      await set(ref(writer, path), messages);

      const reader = open(writer.ns);
      const added: string[] = [];
      onChildAdded(query(ref(reader, path), limitToLast(1)), (snapshot) => added.push(snapshot.val().body));
      await until(() => added.length === 1, 'newest message');
      const window = (await get(query(ref(reader, path), limitToLast(2)))).val();
      expect(Object.keys(window)).toHaveLength(2);
      expect(added).toEqual(['m299']);
    });

    it('moves on to the previous child when the newest one is removed', async () => {
      const writer = open();
      const path = 'open/chats/30-4';
      const first = push(ref(writer, path)).key as string;
      const second = push(ref(writer, path)).key as string;
      await set(ref(writer, path), { [first]: { body: 'first' }, [second]: { body: 'second' } });
      const reader = open(writer.ns);
      const added: string[] = [];
      onChildAdded(query(ref(reader, path), limitToLast(1)), (snapshot) => added.push(snapshot.val().body));
      await until(() => added.length === 1, 'newest message');
      await set(ref(writer, `${path}/${second}`), null);
      await until(() => added.length === 2, 'previous message');
      expect(added).toEqual(['second', 'first']);
    });
  });

  it('tells a children-changed listener of a deep change made by another client', async () => {
    const driver = open();
    const passenger = open(driver.ns);
    const path = 'open/chats/9-5';
    const key = push(ref(driver, path)).key as string;
    await set(ref(driver, `${path}/${key}`), { body: 'hello', delivered: false, id: key });

    const changed: Array<{ key: string | null; delivered: boolean }> = [];
    onChildChanged(ref(driver, path), (snapshot) => changed.push({ key: snapshot.key, delivered: snapshot.val().delivered }));
    await until(() => stack.app.realtime.listenCount(driver.ns) > 0, 'listen registered');
    await set(ref(passenger, `${path}/${key}/delivered`), true);
    await until(() => changed.length === 1, 'change report');
    expect(changed).toEqual([{ key, delivered: true }]);
  });

  it('tells a listener of a change written above its path', async () => {
    const writer = open();
    const reader = open(writer.ns);
    const seen: unknown[] = [];
    onValue(ref(reader, 'open/inbox/5/9'), (snapshot) => seen.push(snapshot.val()));
    await until(() => seen.length === 1, 'empty value');
    await set(ref(writer, 'open/inbox'), { 5: { 9: { body: 'hi' } } });
    await until(() => seen.length === 2, 'new value');
    expect(seen).toEqual([null, { body: 'hi' }]);
  });

  describe('listener bookkeeping', () => {
    it('frees a listen when the client stops it', async () => {
      const db = open();
      const stop = onValue(ref(db, 'open/inbox/5'), () => undefined);
      await until(() => stack.app.realtime.listenCount(db.ns) === 1, 'listen registered');
      stop();
      await until(() => stack.app.realtime.listenCount(db.ns) === 0, 'listen freed');
      expect(stack.app.realtime.connectionCount(db.ns)).toBe(1);
    });

    it('frees every listen of a client whose connection closes, and applies its on-disconnect writes', async () => {
      const db = open();
      const watcher = open(db.ns);
      onValue(ref(db, 'open/inbox/5'), () => undefined);
      onChildAdded(query(ref(db, 'open/chats/9-5'), limitToLast(1)), () => undefined);
      onValue(ref(watcher, 'open/inbox/5'), () => undefined);
      await onDisconnect(ref(db, 'status/5')).set('offline');
      await until(() => stack.app.realtime.listenCount(db.ns) === 3, 'listens registered');

      goOffline(db);
      await until(() => stack.app.realtime.connectionCount(db.ns) === 1, 'connection closed');
      expect(stack.app.realtime.listenCount(db.ns)).toBe(1);
      expect((await get(ref(open(db.ns), 'status/5'))).val()).toBe('offline');
    });
  });

  it('keeps the namespaces apart', async () => {
    const one = open();
    const other = open();
    await set(ref(one, 'x'), 'one');
    expect((await get(ref(other, 'x'))).exists()).toBe(false);
  });
});

describe('realtime database data', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'realtime-data-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('survives a restart of the stack on the same data folder', async () => {
    const first = await startStack(dataDir);
    const writer = client(first.port, 'restart');
    await set(ref(writer.db, 'open/user_fcm_ids/5'), 'player-5');
    await deleteApp(writer.firebase);
    await first.app.close();

    const second = await startStack(dataDir);
    const reader = client(second.port, 'restart');
    expect((await get(ref(reader.db, 'open/user_fcm_ids/5'))).val()).toBe('player-5');
    await deleteApp(reader.firebase);
    await second.app.close();
  });
});
