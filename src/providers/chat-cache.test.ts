import { describe, expect, it } from 'vitest';
import type { Message } from '../models/message.models';
import { MemoryStructuredStore } from '../testing/fakes';
import { ChatCache, MAX_CACHED_MESSAGES } from './chat-cache';

const KEY = '12-9';
const OLD_KEY = `ruvex_msgs_${KEY}`;

/** Message `i` of the conversation; ids sort as the messages were made, as push keys do. */
function message(i: number, overrides: Partial<Message> = {}): Message {
  return {
    chatId: KEY,
    body: `Message ${i}`,
    dateTimeStamp: String(1700000000000 + i * 60000),
    delivered: i % 3 === 0,
    sent: true,
    recipientId: i % 2 ? 12 : 9,
    senderId: i % 2 ? 9 : 12,
    senderName: i % 2 ? 'Sara Malik' : 'Omar Haddad',
    id: `-M${String(i).padStart(6, '0')}`,
    timeDiff: '5 minutes ago',
    ...overrides,
  };
}

const conversation = (length: number) => Array.from({ length }, (_, i) => message(i));
const bodies = (messages: Message[]) => messages.map((m) => m.body);

describe('ChatCache messages', () => {
  it('reads the latest messages oldest first, and pages back through the earlier ones to the first', async () => {
    const store = new MemoryStructuredStore();
    const cache = new ChatCache(store);
    await cache.keep(KEY, conversation(250));
    const latest = await cache.latest(KEY, 100);
    expect(bodies(latest)).toEqual(conversation(250).slice(150).map((m) => m.body));
    const earlier = await cache.before(KEY, latest[0].id, 100);
    expect(bodies(earlier)).toEqual(conversation(250).slice(50, 150).map((m) => m.body));
    const first = await cache.before(KEY, earlier[0].id, 100);
    expect(bodies(first)).toEqual(conversation(250).slice(0, 50).map((m) => m.body));
    expect(await cache.before(KEY, first[0].id, 100)).toEqual([]);
  });

  it.each([10, 10000])('writes one record for a message added to a conversation of %i', async (length) => {
    const store = new MemoryStructuredStore();
    const cache = new ChatCache(store);
    await cache.keep(KEY, conversation(length));
    store.writes.length = 0;
    await cache.keep(KEY, [message(length)]);
    await cache.keep(KEY, [message(3, { delivered: true })]);
    expect(store.writes).toEqual([[`${OLD_KEY}/${message(length).id}`], [`${OLD_KEY}/${message(3).id}`]]);
    expect((await cache.latest(KEY, 1))[0]).toEqual(message(length));
  });

  it('keeps the messages of one conversation apart from those of another whose key begins the same', async () => {
    const cache = new ChatCache(new MemoryStructuredStore());
    await cache.keep(KEY, [message(1)]);
    await cache.keep('12-95', [message(2, { chatId: '12-95' })]);
    expect(bodies(await cache.latest(KEY, 10))).toEqual(['Message 1']);
  });

  it('lets the oldest go beyond the most it keeps, and forgets a message on demand', async () => {
    const store = new MemoryStructuredStore();
    const cache = new ChatCache(store);
    await cache.keep(KEY, conversation(MAX_CACHED_MESSAGES + 5));
    await cache.forget(KEY, message(MAX_CACHED_MESSAGES + 4).id);
    await cache.trim(KEY);
    const kept = await cache.latest(KEY, MAX_CACHED_MESSAGES + 5);
    expect(kept).toHaveLength(MAX_CACHED_MESSAGES);
    expect([kept[0].body, kept.at(-1)?.body]).toEqual(['Message 4', `Message ${MAX_CACHED_MESSAGES + 3}`]);
  });
});

describe('ChatCache taking over a conversation kept as one list', () => {
  it('keeps its content and order, one record per message, and removes the list only after the records are stored', async () => {
    const store = new MemoryStructuredStore();
    const list = conversation(10000);
    store.values.set(OLD_KEY, list);
    const cache = new ChatCache(store);

    expect(await cache.latest(KEY, 10000)).toEqual(list);
    expect(store.writes).toEqual([list.map((m) => `${OLD_KEY}/${m.id}`)]);
    expect(store.removed).toEqual([OLD_KEY]);
    expect(store.values.has(OLD_KEY)).toBe(false);
    // Read again, as a later version of the app finds it.
    expect(await new ChatCache(store).latest(KEY, 10000)).toEqual(list);
  });

  it('leaves the list in place and reads from it while the records cannot be stored, and takes it over later', async () => {
    const store = new MemoryStructuredStore();
    store.values.set(OLD_KEY, conversation(5));
    store.refused.add(`${OLD_KEY}/${message(4).id}`);
    const cache = new ChatCache(store);

    expect(bodies(await cache.latest(KEY, 2))).toEqual(['Message 3', 'Message 4']);
    expect(bodies(await cache.before(KEY, message(3).id, 2))).toEqual(['Message 1', 'Message 2']);
    expect(store.values.has(OLD_KEY)).toBe(true);
    expect(store.removed).toEqual([]);

    store.refused.clear();
    expect(bodies(await cache.latest(KEY, 5))).toEqual(bodies(conversation(5)));
    expect(store.values.has(OLD_KEY)).toBe(false);
  });

  it('takes over a list whose messages came out of order or twice in the order of their ids, once each', async () => {
    const store = new MemoryStructuredStore();
    store.values.set(OLD_KEY, [message(2), message(1), message(2, { delivered: true }), { not: 'a message' }]);
    const cache = new ChatCache(store);
    expect((await cache.latest(KEY, 10)).map((m) => [m.body, m.delivered])).toEqual([
      ['Message 1', false],
      ['Message 2', true],
    ]);
  });
});
