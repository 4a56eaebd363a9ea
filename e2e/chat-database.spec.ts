import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithCustomToken } from 'firebase/auth';
import { get, getDatabase, ref, set, type Database } from 'firebase/database';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../sandbox/app';
import type { StackSettings } from '../sandbox/config';
import { CloudProject } from '../src/platform/firebase/cloud-project';
import { FirebaseFileStorage } from '../src/platform/firebase/file-storage';
import { FirebaseRealtimeDatabase } from '../src/platform/firebase/realtime-database';
import type { Message } from '../src/models/message.models';
import { ChatService } from '../src/providers/chat.service';
import { MemoryStructuredStore } from '../src/testing/fakes';
import { expect, test } from '@playwright/test';
import { DRIVER, NEW_DRIVER } from './stack';

// The app's chat and upload operations on the real client SDK against the stack's database and
// storage, in Node, signed in to the cloud project as the app does it.

const NS = 'tremik-local';
const SARA = { email: 'sara@tremik.test', password: DRIVER.password };

async function stackOn(dataDir: string, settings: Partial<StackSettings> = {}) {
  const app = await buildApp({ dataDir, log: false, seedPassword: DRIVER.password, settings });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const host = `127.0.0.1:${address.port}`;
  /** Signs an account in at the backend: its bearer token and user id. */
  const signIn = async (account: { email: string; password: string }, role = 'driver') => {
    const response = await fetch(`http://${host}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...account, role }),
    });
    const { token, user } = (await response.json()) as { token: string; user: { id: number } };
    return { bearer: token, id: user.id };
  };
  /** The backend's custom token for a bearer token, as the app's token source asks for it. */
  const customToken = async (bearer: string) => {
    const response = await fetch(`http://${host}/api/user/cloud-token`, { headers: { Authorization: `Bearer ${bearer}` } });
    return ((await response.json()) as { token: string }).token;
  };
  return { app, host, signIn, customToken };
}

type Stack = Awaited<ReturnType<typeof stackOn>>;

/** The driver's side: the app's own adapters and service, signed in through `tokens`. */
function driverSide(stack: Stack, tokens: () => Promise<string>) {
  const project = new CloudProject(
    {
      cloudEmulatorHost: stack.host,
      identityEmulatorUrl: '',
      firebaseConfig: { webApplicationId: '', apiKey: 'k', authDomain: 'd', databaseURL: `http://${stack.host}?ns=${NS}`, projectId: NS, storageBucket: `${NS}.appspot.com`, messagingSenderId: '0' },
    },
    tokens,
  );
  return { project, chats: new ChatService(new FirebaseRealtimeDatabase(project), new MemoryStructuredStore()), files: new FirebaseFileStorage(project) };
}

/** The passenger's side: a second client of the SDK signed in with its own token, as the passenger app would be. */
async function passengerSide(stack: Stack, name: string): Promise<{ id: number; db: Database; close: () => Promise<void> }> {
  const { bearer, id } = await stack.signIn(SARA, 'passenger');
  const firebase = initializeApp({ apiKey: 'k', databaseURL: `http://${stack.host}?ns=${NS}`, projectId: NS }, name);
  const auth = initializeAuth(firebase, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${stack.host}`, { disableWarnings: true });
  await signInWithCustomToken(auth, await stack.customToken(bearer));
  return { id, db: getDatabase(firebase), close: () => deleteApp(firebase) };
}

const chatKey = (a: number, b: number) => (a >= b ? `${a}-${b}` : `${b}-${a}`);

function message(id: string, body: string, sender: number, recipient: number): Message {
  return { chatId: chatKey(sender, recipient), body, dateTimeStamp: String(Date.now()), delivered: false, sent: true, recipientId: recipient, senderId: sender, senderName: 'Omar', senderImage: 'image', id };
}

test('messages, inbox entries, delivery marks and push ids through the real SDK, kept across a restart of the stack', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tremik-chatdb-'));
  let stack = await stackOn(dataDir);
  const omar = await stack.signIn(DRIVER);
  const driver = driverSide(stack, () => stack.customToken(omar.bearer));
  const passenger = await passengerSide(stack, 'passenger');
  const key = chatKey(omar.id, passenger.id);
  try {
    const ids = [await driver.chats.newMessageId(key), await driver.chats.newMessageId(key)];
    expect(ids[1] > ids[0]).toBe(true);

    const marked: string[] = [];
    const stopChanges = driver.chats.onMessageChanged(key, 10, (m) => m.delivered && marked.push(m.id));
    await driver.chats.send(omar.id, message(ids[0], 'first', omar.id, passenger.id));
    await driver.chats.send(omar.id, message(ids[1], 'second', omar.id, passenger.id));
    await expect.poll(async () => (await get(ref(passenger.db, `ruvex/inbox/${passenger.id}/${omar.id}`))).val()?.body).toBe('second');
    expect((await get(ref(passenger.db, `ruvex/inbox/${passenger.id}/${omar.id}`))).val()).toMatchObject({ body: 'second', delivered: false, id: ids[1] });
    expect((await get(ref(passenger.db, `ruvex/chats/${key}/${ids[0]}`))).val()).not.toHaveProperty('recipientImage');

    const latest: string[] = [];
    const stop = driver.chats.onMessageAdded(key, 1, (m) => latest.push(m.body));
    await expect.poll(() => latest).toEqual(['second']);
    await set(ref(passenger.db, `ruvex/chats/${key}/${ids[1]}/delivered`), true);
    await expect.poll(() => marked).toEqual([ids[1]]);
    stop();
    stopChanges();

    await set(ref(passenger.db, `ruvex/user_fcm_ids/${passenger.id}`), 'player-of-sara');
    expect(await driver.chats.playerId(passenger.id)).toBe('player-of-sara');
    expect(await driver.chats.playerId(77)).toBeUndefined();
  } finally {
    await passenger.close();
    await deleteApp(await driver.project.open());
    await stack.app.close();
  }

  stack = await stackOn(dataDir);
  const later = await passengerSide(stack, 'passenger-later');
  try {
    const stored = (await get(ref(later.db, `ruvex/chats/${key}`))).val() as Record<string, Message>;
    expect(Object.values(stored).map((m) => [m.body, m.delivered])).toEqual([
      ['first', false],
      ['second', true],
    ]);
  } finally {
    await later.close();
    await stack.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test.describe('signed in to the cloud project', () => {
  let dataDir: string;
  let stack: Stack;
  test.beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tremik-cloud-'));
    stack = await stackOn(dataDir);
  });
  test.afterEach(async () => {
    await stack.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a message sent before the sign-in has settled waits on the device and is stored once it has', async () => {
    const omar = await stack.signIn(DRIVER);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const driver = driverSide(stack, async () => {
      await held;
      return stack.customToken(omar.bearer);
    });
    const passenger = await passengerSide(stack, 'waiting');
    const key = chatKey(omar.id, passenger.id);
    try {
      const seen: string[] = [];
      const stop = driver.chats.onMessageAdded(key, 1, (m) => seen.push(m.body));
      const id = await driver.chats.newMessageId(key);
      const sent = driver.chats.send(omar.id, message(id, 'sent while signing in', omar.id, passenger.id));
      // The device shows its own message at once, while the database has not seen it.
      await expect.poll(() => seen).toEqual(['sent while signing in']);
      expect((await get(ref(passenger.db, `ruvex/chats/${key}/${id}`))).exists()).toBe(false);
      release();
      await sent;
      expect((await get(ref(passenger.db, `ruvex/chats/${key}/${id}`))).val()).toMatchObject({ body: 'sent while signing in', senderId: omar.id });
      stop();
    } finally {
      await passenger.close();
      await deleteApp(await driver.project.open());
    }
  });

  test('after a sign-out, the next driver on the device writes as themself and no longer reads the last one’s chats', async () => {
    const omar = await stack.signIn(DRIVER);
    const lina = await stack.signIn(NEW_DRIVER);
    let bearer = omar.bearer;
    const driver = driverSide(stack, () => stack.customToken(bearer));
    const passenger = await passengerSide(stack, 'switching');
    const omarsChat = chatKey(omar.id, passenger.id);
    try {
      const first = await driver.chats.newMessageId(omarsChat);
      await driver.chats.send(omar.id, message(first, 'from Omar', omar.id, passenger.id));

      await driver.project.signOut();
      bearer = lina.bearer;
      const linasChat = chatKey(lina.id, passenger.id);
      const second = await driver.chats.newMessageId(linasChat);
      await driver.chats.send(lina.id, message(second, 'from Lina', lina.id, passenger.id));
      expect((await get(ref(passenger.db, `ruvex/chats/${linasChat}/${second}`))).val()).toMatchObject({ senderId: lina.id });
      await expect(driver.chats.send(lina.id, message(await driver.chats.newMessageId(omarsChat), 'as Omar', omar.id, passenger.id))).rejects.toThrow(/permission/i);
    } finally {
      await passenger.close();
      await deleteApp(await driver.project.open());
    }
  });

  test('the inbox through the real SDK: its entries, then its answer (also when empty); another’s refused; a watch kept ahead handed over', async () => {
    const omar = await stack.signIn(DRIVER);
    const driver = driverSide(stack, () => stack.customToken(omar.bearer));
    const seed = (partner: number, body: string) => stack.app.realtime.set(NS, ['ruvex', 'inbox', String(omar.id), String(partner)], message(`-m${partner}${body}`, body, partner, omar.id));
    const heard = (userId: number) => {
      const events: string[] = [];
      const stop = driver.chats.onInbox(userId, {
        added: (m) => events.push(`added ${m.senderId} ${m.body}`),
        changed: (m) => events.push(`changed ${m.senderId} ${m.body}`),
        answered: () => events.push('answered'),
        refused: () => events.push('refused'),
      });
      return { events, stop };
    };
    try {
      const empty = heard(omar.id);
      await expect.poll(() => empty.events).toEqual(['answered']);
      empty.stop();
      const others = heard(omar.id + 1000);
      await expect.poll(() => others.events).toEqual(['refused']);
      others.stop();

      seed(12, 'hi');
      seed(3, 'hello');
      driver.chats.watchInbox(omar.id);
      // A read answered after the listener's answer, on the same connection: the answer came while
      // no screen listened, and so did the change after it.
      await driver.chats.playerId(omar.id);
      seed(12, 'again');
      await driver.chats.playerId(omar.id);
      const inbox = heard(omar.id);
      expect(inbox.events).toEqual(['added 3 hello', 'added 12 again', 'answered']);
      seed(3, 'later');
      seed(40, 'new');
      await expect.poll(() => inbox.events.slice(3)).toEqual(['changed 3 later', 'added 40 new']);
      inbox.stop();
    } finally {
      await deleteApp(await driver.project.open());
    }
  });

  test('an upload goes into the signed-in user’s own folder, and its address shows it to anyone', async () => {
    const omar = await stack.signIn(DRIVER);
    const driver = driverSide(stack, () => stack.customToken(omar.bearer));
    try {
      const path = await driver.files.upload('Wed Dec 23 2026 19:24:21 GMT+0400 (Gulf Standard Time) 3f9a1c2e', new Blob(['picture'], { type: 'image/png' }));
      expect(path).toBe(`${omar.id}/Wed Dec 23 2026 19:24:21 GMT+0400 (Gulf Standard Time) 3f9a1c2e`);
      const download = await fetch(await driver.files.downloadUrl(path));
      expect(await download.text()).toBe('picture');
    } finally {
      await deleteApp(await driver.project.open());
    }
  });

  test('without a token from the backend, a write is refused rather than left waiting', async () => {
    const omar = await stack.signIn(DRIVER);
    const driver = driverSide(stack, async () => '');
    try {
      const key = chatKey(omar.id, 4);
      await expect(driver.chats.send(omar.id, message(await driver.chats.newMessageId(key), 'unsigned', omar.id, 4))).rejects.toThrow(/permission/i);
    } finally {
      await deleteApp(await driver.project.open());
    }
  });
});

test('without a token from the backend, a stack opened for apps that cannot sign in takes the messages as before', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tremik-open-'));
  const stack = await stackOn(dataDir, { databaseOpen: true });
  const driver = driverSide(stack, async () => '');
  try {
    const id = await driver.chats.newMessageId('4-1');
    await driver.chats.send(1, message(id, 'open', 1, 4));
    expect(stack.app.realtime.store.read(NS, ['ruvex', 'chats', '4-1', id])).toMatchObject({ body: 'open' });
  } finally {
    await deleteApp(await driver.project.open());
    await stack.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
