import { deleteApp, initializeApp } from 'firebase/app';
import { get, getDatabase, ref, set, type Database } from 'firebase/database';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../sandbox/app';
import { CloudProject } from '../src/platform/firebase/cloud-project';
import { FirebaseRealtimeDatabase } from '../src/platform/firebase/realtime-database';
import type { Message } from '../src/models/message.models';
import { ChatService } from '../src/providers/chat.service';
import { MemoryStructuredStore } from '../src/testing/fakes';
import { expect, test } from '@playwright/test';

// The app's chat operations on the real client SDK against the stack's database, in Node.

const NS = 'tremik-local';

async function stackOn(dataDir: string) {
  const app = await buildApp({ dataDir, log: false, seedPassword: 'unused-here' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { app, host: `127.0.0.1:${address.port}` };
}

/** The driver's side: the app's own adapter and service. */
function driverSide(host: string) {
  const project = new CloudProject({
    cloudEmulatorHost: host,
    firebaseConfig: { webApplicationId: '', apiKey: 'k', authDomain: 'd', databaseURL: `http://${host}?ns=${NS}`, projectId: NS, storageBucket: 'b', messagingSenderId: '0' },
  });
  return { project, chats: new ChatService(new FirebaseRealtimeDatabase(project), new MemoryStructuredStore()) };
}

/** The passenger's side: a second client of the SDK, as the passenger app would be. */
function passengerSide(host: string, name: string): { db: Database; close: () => Promise<void> } {
  const firebase = initializeApp({ databaseURL: `http://${host}?ns=${NS}`, projectId: NS }, name);
  return { db: getDatabase(firebase), close: () => deleteApp(firebase) };
}

function message(id: string, body: string, sender: number, recipient: number): Message {
  return { chatId: '9-5', body, dateTimeStamp: String(Date.now()), delivered: false, sent: true, recipientId: recipient, senderId: sender, senderName: 'Omar', senderImage: 'image', id };
}

test('messages, inbox entries, delivery marks and push ids through the real SDK, kept across a restart of the stack', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tremik-chatdb-'));
  let stack = await stackOn(dataDir);
  const driver = driverSide(stack.host);
  const passenger = passengerSide(stack.host, 'passenger');
  try {
    const ids = [await driver.chats.newMessageId('9-5'), await driver.chats.newMessageId('9-5')];
    expect(ids[1] > ids[0]).toBe(true);

    const marked: string[] = [];
    const stopChanges = driver.chats.onMessageChanged('9-5', (m) => m.delivered && marked.push(m.id));
    await driver.chats.send(5, message(ids[0], 'first', 5, 9));
    await driver.chats.send(5, message(ids[1], 'second', 5, 9));
    await expect.poll(async () => (await get(ref(passenger.db, 'ruvex/inbox/9/5'))).val()?.body).toBe('second');
    expect((await get(ref(passenger.db, 'ruvex/inbox/5/9'))).val()).toMatchObject({ body: 'second', delivered: false, id: ids[1] });
    expect((await get(ref(passenger.db, `ruvex/chats/9-5/${ids[0]}`))).val()).not.toHaveProperty('recipientImage');

    const latest: string[] = [];
    const stop = driver.chats.onMessageAdded('9-5', 1, (m) => latest.push(m.body));
    await expect.poll(() => latest).toEqual(['second']);
    await set(ref(passenger.db, `ruvex/chats/9-5/${ids[1]}/delivered`), true);
    await expect.poll(() => marked).toEqual([ids[1]]);
    stop();
    stopChanges();

    await set(ref(passenger.db, 'ruvex/user_fcm_ids/9'), 'player-9');
    expect(await driver.chats.playerId(9)).toBe('player-9');
    expect(await driver.chats.playerId(77)).toBeUndefined();
  } finally {
    await passenger.close();
    await deleteApp(await driver.project.open());
    await stack.app.close();
  }

  stack = await stackOn(dataDir);
  const later = passengerSide(stack.host, 'passenger-later');
  try {
    const stored = (await get(ref(later.db, 'ruvex/chats/9-5'))).val() as Record<string, Message>;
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
