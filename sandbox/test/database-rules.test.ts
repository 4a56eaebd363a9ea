import type { FastifyInstance } from 'fastify';
import { signInAnonymously } from 'firebase/auth';
import { get, push, ref, remove, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudClient, listeningStack, signedInClient, type CloudClient } from './cloud.js';
import { OMAR, SARA, YOUSEF } from './helpers.js';

type Actor = 'driver' | 'passenger' | 'stranger' | 'guest' | 'nobody';

/** The key of the conversation of two users: the larger id, a hyphen, the smaller id. */
const chatKey = (a: number, b: number) => (a >= b ? `${a}-${b}` : `${b}-${a}`);

describe('the database rules, through the real SDK signed in with the backend’s custom tokens', () => {
  let stack: { app: FastifyInstance; port: number };
  const clients = {} as Record<Actor, CloudClient & { id: number }>;
  let driverId: number;
  let passengerId: number;
  let strangerId: number;
  let chat: string;
  let driverMessage: string;

  /** A message as both apps write it. */
  function message(from: number, to: number, key: string, id: string, extra: Record<string, unknown> = {}) {
    return { chatId: key, body: 'On my way', dateTimeStamp: '1767168000000', delivered: false, sent: true, recipientId: to, senderId: from, senderName: 'Omar', senderImage: 'image', id, ...extra };
  }

  beforeAll(async () => {
    stack = await listeningStack();
    clients.driver = await signedInClient(stack, OMAR);
    clients.passenger = await signedInClient(stack, SARA, 'passenger');
    clients.stranger = await signedInClient(stack, YOUSEF, 'passenger');
    clients.nobody = { ...cloudClient(stack.port), id: 0 };
    clients.guest = { ...cloudClient(stack.port), id: 0 };
    await signInAnonymously(clients.guest.auth);
    driverId = clients.driver.id;
    passengerId = clients.passenger.id;
    strangerId = clients.stranger.id;
    chat = chatKey(driverId, passengerId);
    driverMessage = push(ref(clients.driver.db, `ruvex/chats/${chat}`)).key!;
    await set(ref(clients.driver.db, `ruvex/chats/${chat}/${driverMessage}`), message(driverId, passengerId, chat, driverMessage));
    await set(ref(clients.driver.db, `ruvex/inbox/${passengerId}/${driverId}`), message(driverId, passengerId, chat, driverMessage));
    await set(ref(clients.driver.db, `ruvex/inbox/${driverId}/${passengerId}`), message(driverId, passengerId, chat, driverMessage));
    await set(ref(clients.passenger.db, `ruvex/user_fcm_ids/${passengerId}`), 'player-of-sara');
  });
  afterAll(async () => {
    await Promise.all(Object.values(clients).map((client) => client.close()));
    await stack.app.close();
  });

  const outcome = (operation: Promise<unknown>) =>
    operation.then(
      () => 'allowed',
      (error: Error) => (/permission/i.test(`${(error as { code?: string }).code} ${error.message}`) ? 'denied' : `failed: ${error.message}`),
    );

  it.each<[string, Actor, 'allowed' | 'denied']>([
    ['their own chat', 'driver', 'allowed'],
    ['their own chat', 'passenger', 'allowed'],
    ['another chat', 'stranger', 'denied'],
    ['a chat', 'nobody', 'denied'],
    ['a chat', 'guest', 'denied'],
  ])('reading %s as the %s is %s', async (_what, actor, expected) => {
    expect(await outcome(get(ref(clients[actor].db, `ruvex/chats/${chat}`)))).toBe(expected);
  });

  it.each<[string, Actor, 'allowed' | 'denied', (ids: { d: number; p: number; s: number }) => string]>([
    ['their own inbox', 'driver', 'allowed', ({ d }) => `ruvex/inbox/${d}`],
    ['someone else’s inbox', 'stranger', 'denied', ({ d }) => `ruvex/inbox/${d}`],
    ['an inbox', 'nobody', 'denied', ({ d }) => `ruvex/inbox/${d}`],
    ['the partner’s push id', 'driver', 'allowed', ({ p }) => `ruvex/user_fcm_ids/${p}`],
    ['a push id', 'nobody', 'denied', ({ p }) => `ruvex/user_fcm_ids/${p}`],
    ['a push id', 'guest', 'denied', ({ p }) => `ruvex/user_fcm_ids/${p}`],
    ['an inbox', 'guest', 'denied', ({ d }) => `ruvex/inbox/${d}`],
    ['the root', 'driver', 'denied', () => '/'],
    ['the root', 'nobody', 'denied', () => '/'],
    ['every chat', 'driver', 'denied', () => 'ruvex/chats'],
    ['a chat of two others', 'driver', 'denied', ({ p, s }) => `ruvex/chats/${chatKey(p, s)}`],
  ])('reading %s as the %s is %s', async (_what, actor, expected, path) => {
    expect(await outcome(get(ref(clients[actor].db, path({ d: driverId, p: passengerId, s: strangerId }))))).toBe(expected);
  });

  it.each<[string, Actor, 'allowed' | 'denied', () => [string, unknown]]>([
    ['a message of their own to their chat', 'driver', 'allowed', () => newMessage(driverId, passengerId)],
    ['a message of their own to their chat', 'passenger', 'allowed', () => newMessage(passengerId, driverId)],
    ['a message into a chat of others', 'stranger', 'denied', () => newMessage(strangerId, driverId, chat)],
    ['a message forged as the partner', 'driver', 'denied', () => newMessage(passengerId, driverId)],
    ['a message', 'nobody', 'denied', () => newMessage(passengerId, driverId)],
    ['a message', 'guest', 'denied', () => newMessage(passengerId, driverId)],
    ['the driver’s message again, as the driver', 'driver', 'allowed', () => [`ruvex/chats/${chat}/${driverMessage}`, message(driverId, passengerId, chat, driverMessage)]],
    ['over the driver’s message', 'passenger', 'denied', () => [`ruvex/chats/${chat}/${driverMessage}`, message(passengerId, driverId, chat, driverMessage)]],
    ['the removal of a sent message', 'driver', 'denied', () => [`ruvex/chats/${chat}/${driverMessage}`, null]],
    ['"delivered" on the partner’s message', 'passenger', 'allowed', () => [`ruvex/chats/${chat}/${driverMessage}/delivered`, true]],
    ['"delivered" false on the partner’s message', 'passenger', 'denied', () => [`ruvex/chats/${chat}/${driverMessage}/delivered`, false]],
    ['"delivered" on a message of others', 'stranger', 'denied', () => [`ruvex/chats/${chat}/${driverMessage}/delivered`, true]],
    ['the body of the partner’s message', 'passenger', 'denied', () => [`ruvex/chats/${chat}/${driverMessage}/body`, 'changed']],
    ['an entry in their own inbox', 'driver', 'allowed', () => [`ruvex/inbox/${driverId}/${passengerId}`, message(driverId, passengerId, chat, 'm1')]],
    ['their entry in the partner’s inbox', 'driver', 'allowed', () => [`ruvex/inbox/${passengerId}/${driverId}`, message(driverId, passengerId, chat, 'm1')]],
    ['their entry in the partner’s inbox, forged as the partner', 'driver', 'denied', () => [`ruvex/inbox/${passengerId}/${driverId}`, message(passengerId, driverId, chat, 'm1')]],
    ['another entry in someone else’s inbox', 'driver', 'denied', () => [`ruvex/inbox/${passengerId}/${strangerId}`, message(driverId, passengerId, chatKey(passengerId, strangerId), 'm1')]],
    ['someone else’s whole inbox', 'stranger', 'denied', () => [`ruvex/inbox/${driverId}`, null]],
    ['an inbox entry', 'nobody', 'denied', () => [`ruvex/inbox/${passengerId}/${driverId}`, message(driverId, passengerId, chat, 'm1')]],
    ['their own push id', 'driver', 'allowed', () => [`ruvex/user_fcm_ids/${driverId}`, 'player-of-omar']],
    ['another’s push id', 'driver', 'denied', () => [`ruvex/user_fcm_ids/${passengerId}`, 'player-of-omar']],
    ['a push id', 'nobody', 'denied', () => [`ruvex/user_fcm_ids/${driverId}`, 'player']],
    ['the root', 'driver', 'denied', () => ['/', null]],
    ['a path outside the chat', 'driver', 'denied', () => ['ruvex/other', 'x']],
  ])('writing %s as the %s is %s', async (_what, actor, expected, write) => {
    const [path, value] = write();
    expect(await outcome(set(ref(clients[actor].db, path), value))).toBe(expected);
  });

  it.each<[string, (m: Record<string, unknown>) => Record<string, unknown>]>([
    ['without a senderId', ({ senderId: _, ...m }) => m],
    ['without a body', ({ body: _, ...m }) => m],
    ['with a member of its own', (m) => ({ ...m, timeDiff: 'now' })],
    ['of another conversation', (m) => ({ ...m, chatId: '99-98' })],
    ['with a time that is not decimal digits', (m) => ({ ...m, dateTimeStamp: 'yesterday' })],
    ['with the recipient id as text', (m) => ({ ...m, recipientId: String(m.recipientId) })],
    ['with "delivered" as text', (m) => ({ ...m, delivered: 'no' })],
    ['with an id other than its key', (m) => ({ ...m, id: 'other' })],
    ['with a picture that is a number', (m) => ({ ...m, senderImage: 5 })],
  ])('a message %s is refused, in the chat and in the inbox', async (_shape, change) => {
    const [path, value] = newMessage(driverId, passengerId);
    expect(await outcome(set(ref(clients.driver.db, path), change(value as Record<string, unknown>)))).toBe('denied');
    const entry = change(message(driverId, passengerId, chat, 'm2'));
    if ('id' in entry && entry.id === 'other') return;
    expect(await outcome(set(ref(clients.driver.db, `ruvex/inbox/${passengerId}/${driverId}`), entry))).toBe('denied');
  });

  it.each<[string, unknown]>([
    ['a number', 5],
    ['an empty text', ''],
    ['a record', { id: 'player' }],
  ])('a push id that is %s is refused', async (_shape, value) => {
    expect(await outcome(set(ref(clients.driver.db, `ruvex/user_fcm_ids/${driverId}`), value))).toBe('denied');
  });

  it('refuses an inbox entry whose conversation is not that of the two users', async () => {
    const entry = message(driverId, passengerId, chatKey(driverId, strangerId), 'm3');
    expect(await outcome(set(ref(clients.driver.db, `ruvex/inbox/${driverId}/${passengerId}`), entry))).toBe('denied');
  });

  it('keeps a listen of the chat to its two users, and ends it when the user signs out', async () => {
    const errors: string[] = [];
    const { onValue } = await import('firebase/database');
    const { signOut } = await import('firebase/auth');
    const seen: unknown[] = [];
    onValue(
      ref(clients.passenger.db, `ruvex/inbox/${passengerId}`),
      (snapshot) => seen.push(snapshot.val()),
      (error) => errors.push(error.message),
    );
    await expect.poll(() => seen.length).toBe(1);
    await signOut(clients.passenger.auth);
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toMatch(/permission_denied/);
  });

  it('removing a whole conversation is refused to its own users', async () => {
    expect(await outcome(remove(ref(clients.driver.db, `ruvex/chats/${chat}`)))).toBe('denied');
  });

  /** A new message from `from` to `to` under their conversation, or under `key` when given. */
  function newMessage(from: number, to: number, key = chatKey(from, to)): [string, unknown] {
    const id = push(ref(clients.driver.db, `ruvex/chats/${key}`)).key!;
    return [`ruvex/chats/${key}/${id}`, message(from, to, key, id)];
  }
});
