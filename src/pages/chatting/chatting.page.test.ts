import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../../models/chat.models';
import type { Message } from '../../models/message.models';
import { ChatCache } from '../../providers/chat-cache';
import { ChatService } from '../../providers/chat.service';
import { FakePush, flush, makeWorld, MemoryStructuredStore } from '../../testing/fakes';
import { MemoryDatabase } from '../../testing/memory-database';
import { ChattingPage, DRAW_WAIT_MS, LATEST_WINDOW, PUSH_QUIET_MS } from './chatting.page';

const DRIVER = { id: 12, name: 'Omar Haddad', email: 'omar@example.test', image_url: null };
const PARTNER = 9;
const KEY = '12-9';
const CHATS = `ruvex/chats/${KEY}`;

function partnerChat(overrides: Partial<Chat> = {}): Chat {
  return Object.assign(new Chat(), { chatId: PARTNER, myId: DRIVER.id, chatName: 'Sara Malik', chatImage: '', chatStatus: 'Nurse', ...overrides });
}

/** A stored message of the conversation, from the partner unless `mine`. */
function message(id: string, body: string, { mine = false, delivered = false } = {}): Message {
  const [sender, recipient] = mine ? [DRIVER.id, PARTNER] : [PARTNER, DRIVER.id];
  return {
    chatId: KEY,
    body,
    dateTimeStamp: '1700000000000',
    delivered,
    sent: true,
    recipientId: recipient,
    recipientName: mine ? 'Sara Malik' : 'Omar Haddad',
    senderId: sender,
    senderName: mine ? 'Omar Haddad' : 'Sara Malik',
    senderImage: 'image',
    senderStatus: mine ? 'omar@example.test' : 'sara@example.test',
    id,
  };
}

function setUp({ chat = partnerChat(), cached, playerId = 'player-sara' }: { chat?: Chat; cached?: Message[]; playerId?: string | null } = {}) {
  const world = makeWorld({ store: { qz_user: JSON.stringify(DRIVER), qz_token: 'tok' } });
  const db = new MemoryDatabase();
  const structured = new MemoryStructuredStore();
  if (cached) structured.values.set(`ruvex_msgs_${KEY}`, cached);
  if (playerId) db.remoteSet(`ruvex/user_fcm_ids/${PARTNER}`, playerId);
  const chats = new ChatService(db, structured);
  const push = new FakePush();
  const make = () => new ChattingPage({ session: world.session, chats, cache: new ChatCache(structured), push, overlays: world.overlays, texts: world.texts }, { chat });
  return { ...world, db, structured, chats, push, make };
}

/** Opens the screen; its view then tells it that the cached messages are drawn. */
async function open(world: ReturnType<typeof setUp>): Promise<ChattingPage> {
  const page = world.make();
  page.created();
  page.entered();
  await flush();
  page.drawn();
  await reported();
  return page;
}

/** Lets the screen take in what the database reported: it does so in a task of its own. */
async function reported(): Promise<void> {
  await flush();
  await vi.advanceTimersByTimeAsync(0);
}

async function type(page: ChattingPage, text: string): Promise<void> {
  page.newMessageText = text;
  page.send();
  await reported();
}

const bodies = (page: ChattingPage) => page.messages.map((m) => m.body);

beforeEach(() => vi.useFakeTimers({ now: 1700000300000 }));
afterEach(() => vi.useRealTimers());

describe('ChattingPage opening', () => {
  it('shows a cached message that is also the newest in the database once', async () => {
    const world = setUp({ cached: [message('-a', 'hello'), message('-b', 'there')] });
    world.db.remoteSet(`${CHATS}/-a`, message('-a', 'hello'));
    world.db.remoteSet(`${CHATS}/-b`, message('-b', 'there'));
    const page = await open(world);
    expect(bodies(page)).toEqual(['hello', 'there']);
    expect(page.messages.every((m) => m.timeDiff === '5 minutes ago')).toBe(true);
  });

  it('also shows the messages that arrived while it was closed, in their order, after the cached ones', async () => {
    const world = setUp({ cached: [message('-a', 'one'), message('-c', 'three')] });
    ['one', 'two', 'three', 'four', 'five'].forEach((body, i) => world.db.remoteSet(`${CHATS}/-${'abcde'[i]}`, message(`-${'abcde'[i]}`, body)));
    const page = await open(world);
    expect(bodies(page)).toEqual(['one', 'two', 'three', 'four', 'five']);
    await vi.advanceTimersByTimeAsync(1);
    expect((await new ChatCache(world.structured).latest(KEY, 10)).map((m) => m.body)).toEqual(bodies(page));
  });

  it('marks what the partner sent as delivered and takes the header from the latest message', async () => {
    const world = setUp({ chat: partnerChat({ chatStatus: 'Nurse' }) });
    const page = await open(world);
    world.db.remoteSet(`${CHATS}/-a`, { ...message('-a', 'hi'), senderImage: 'https://img/sara.png' });
    await reported();
    expect(world.db.writes).toEqual([{ path: `${CHATS}/-a/delivered`, value: true }]);
    expect(page.messages[0].delivered).toBe(true);
    expect(page.chat).toMatchObject({ chatName: 'Sara Malik', chatImage: 'https://img/sara.png', chatStatus: 'sara@example.test' });
  });

  it('asks the database once the cached messages are drawn, or after a while without word from the view', async () => {
    for (const told of [true, false]) {
      const world = setUp({ cached: [message('-a', 'cached')] });
      world.db.remoteSet(`${CHATS}/-b`, message('-b', 'newer'));
      const page = world.make();
      page.created();
      await flush();
      expect([bodies(page), world.db.listenerCount]).toEqual([['cached'], 0]);
      if (told) page.drawn();
      else await vi.advanceTimersByTimeAsync(DRAW_WAIT_MS + 1);
      await reported();
      expect([bodies(page), world.db.listenerCount]).toEqual([['cached', 'newer'], 2]);
    }
  });

  it('asks the database at once when there is nothing cached, and when the driver sends before the cached messages are drawn', async () => {
    const empty = setUp();
    empty.make().created();
    await flush();
    expect(empty.db.listenerCount).toBe(2);

    const world = setUp({ cached: [message('-0', 'cached')] });
    const page = world.make();
    page.created();
    await flush();
    await type(page, 'On my way');
    expect(bodies(page)).toEqual(['cached', 'On my way']);
  });

  it('takes in what the database reports in one go after it, in the order reported', async () => {
    const world = setUp();
    const page = await open(world);
    world.db.remoteSet(`${CHATS}/-a`, message('-a', 'on my way', { mine: true }));
    world.db.remoteSet(`${CHATS}/-a/delivered`, true);
    expect(page.messages).toEqual([]);
    await reported();
    expect([bodies(page), page.messages[0].delivered, page.isDelivered(page.messages[0])]).toEqual([['on my way'], true, true]);
  });

  it('stops listening when closed, also before the database was asked', async () => {
    const waiting = setUp({ cached: [message('-a', 'cached')] });
    const closed = waiting.make();
    closed.created();
    await flush();
    closed.destroyed();
    await vi.advanceTimersByTimeAsync(DRAW_WAIT_MS);
    expect(waiting.db.listenerCount).toBe(0);

    const world = setUp();
    const page = await open(world);
    expect(world.db.listenerCount).toBe(2);
    page.destroyed();
    expect(world.db.listenerCount).toBe(0);
  });
});

describe('ChattingPage sending', () => {
  it('writes the message, then the inbox entry of the recipient and of the driver, with the record exactly as the passenger app reads it', async () => {
    const world = setUp();
    const page = await open(world);
    await type(page, 'On my way');

    expect(world.db.writes.map((w) => w.path)).toEqual([`${CHATS}/-M000001`, `ruvex/inbox/${PARTNER}/${DRIVER.id}`, `ruvex/inbox/${DRIVER.id}/${PARTNER}`]);
    const stored = world.db.writes[0].value as Record<string, unknown>;
    expect(Object.entries(stored)).toEqual([
      ['chatId', KEY],
      ['body', 'On my way'],
      ['dateTimeStamp', '1700000300000'],
      ['delivered', false],
      ['sent', true],
      ['recipientId', PARTNER],
      ['recipientName', 'Sara Malik'],
      ['recipientStatus', 'Nurse'],
      ['senderId', DRIVER.id],
      ['senderName', 'Omar Haddad'],
      ['senderImage', 'image'],
      ['senderStatus', 'omar@example.test'],
      ['id', '-M000001'],
    ]);
    expect(world.db.writes[1].value).toEqual(stored);
    expect(page.newMessageText).toBe('');
    expect(bodies(page)).toEqual(['On my way']);
  });

  it.each([
    ['an empty text is not sent', '', 1],
    ['blanks only are sent', '   ', 0],
  ])('%s', async (_case, text, toasts) => {
    const world = setUp();
    const page = await open(world);
    await type(page, text);
    expect(world.overlays.toasts.map((t) => [t.message, t.position])).toEqual(toasts ? [['Type a message!', 'bottom']] : []);
    expect(world.db.writes).toHaveLength(toasts ? 0 : 3);
  });

  it('gives the text back and writes no inbox entry when the database refuses the message', async () => {
    const world = setUp();
    const page = await open(world);
    world.db.refused.add(`${CHATS}/-M000001`);
    await type(page, 'Hello');
    expect(page.newMessageText).toBe('Hello');
    expect(page.messages).toEqual([]);
    expect(world.db.writes).toHaveLength(1);
    expect(await world.chats.pending(DRIVER.id)).toEqual([]);
  });

  it('keeps a message sent offline in the outbox until the database confirms it, and writes it again after a restart', async () => {
    const world = setUp();
    world.db.online = false;
    const page = await open(world);
    await type(page, 'Stuck in traffic');
    expect(page.newMessageText).toBe('');
    expect(bodies(page)).toEqual(['Stuck in traffic']);
    expect((await world.chats.pending(DRIVER.id)).map((m) => m.body)).toEqual(['Stuck in traffic']);

    // A restart: a new client whose database never got the write.
    const restarted = new MemoryDatabase();
    await new ChatService(restarted, world.structured).resendPending(DRIVER.id);
    await flush();
    expect(restarted.writes.map((w) => w.path)).toEqual([`${CHATS}/-M000001`, `ruvex/inbox/${PARTNER}/${DRIVER.id}`, `ruvex/inbox/${DRIVER.id}/${PARTNER}`]);
    expect(await world.chats.pending(DRIVER.id)).toEqual([]);
  });
});

describe('ChattingPage push to the partner', () => {
  it('sends one push for two messages sent within the quiet interval, newest first, in the plural', async () => {
    const world = setUp();
    const page = await open(world);
    await type(page, 'first');
    await vi.advanceTimersByTimeAsync(1500);
    await type(page, 'second');
    await vi.advanceTimersByTimeAsync(PUSH_QUIET_MS - 1);
    expect(world.push.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(world.push.posted).toHaveLength(1);
    const [push] = world.push.posted;
    expect(push).toMatchObject({ include_player_ids: ['player-sara'], headings: { en: 'New messages' }, contents: { en: 'You have 2 new messages' } });
    const msgs = push.data.msgs as Message[];
    expect(msgs.map((m) => [m.body, m.delivered])).toEqual([
      ['second', true],
      ['first', true],
    ]);
    expect(msgs[0].timeDiff).toBeDefined();
  });

  it('sends no push for messages the partner marked delivered in time', async () => {
    const world = setUp();
    const page = await open(world);
    await type(page, 'seen at once');
    world.db.remoteSet(`${CHATS}/-M000001/delivered`, true);
    await vi.advanceTimersByTimeAsync(PUSH_QUIET_MS);
    expect(world.push.posted).toEqual([]);
    expect(page.messages[0].delivered).toBe(true);
  });

  it('still sends the push when the screen is closed within the interval, in the singular', async () => {
    const world = setUp();
    const page = await open(world);
    await type(page, 'bye');
    page.left();
    page.destroyed();
    await vi.advanceTimersByTimeAsync(PUSH_QUIET_MS);
    expect(world.push.posted.map((p) => p.contents.en)).toEqual(['You have 1 new message']);
  });

  it('announces on opening every own message still unmarked, cached ones included', async () => {
    const world = setUp({ cached: [message('-a', 'old', { mine: true }), message('-b', 'read', { mine: true, delivered: true })] });
    world.db.remoteSet(`${CHATS}/-c`, message('-c', 'newest', { mine: true }));
    await open(world);
    await vi.advanceTimersByTimeAsync(PUSH_QUIET_MS);
    expect((world.push.posted[0].data.msgs as Message[]).map((m) => m.body)).toEqual(['newest', 'old']);
  });

  it('sends no push to a partner without a push id', async () => {
    const world = setUp({ playerId: null });
    const page = await open(world);
    await type(page, 'anyone?');
    await vi.advanceTimersByTimeAsync(PUSH_QUIET_MS);
    expect(world.push.posted).toEqual([]);
  });
});

describe('ChattingPage in a long conversation', () => {
  const history = (length: number) =>
    Array.from({ length }, (_, i) => message(`-M${String(i).padStart(6, '0')}`, `Message ${i + 1}`, { mine: i % 2 === 0, delivered: true }));

  async function openWith(length: number) {
    const world = setUp();
    const all = history(length);
    await new ChatCache(world.structured).keep(KEY, all);
    all.slice(-LATEST_WINDOW).forEach((m) => world.db.remoteSet(`${CHATS}/${m.id}`, m));
    world.structured.writes.length = 0;
    const page = await open(world);
    await vi.advanceTimersByTimeAsync(0);
    return { world, page };
  }

  it('keeps what the database reports at a first opening, one record per message, a slice at a time', async () => {
    const world = setUp();
    history(LATEST_WINDOW).forEach((m) => world.db.remoteSet(`${CHATS}/${m.id}`, m));
    await open(world);
    await vi.advanceTimersByTimeAsync(10);
    const writes = world.structured.writes.filter((keys) => keys.some((key) => key.startsWith('ruvex_msgs_')));
    expect(writes.flat()).toEqual(history(LATEST_WINDOW).map((m) => `ruvex_msgs_${KEY}/${m.id}`));
    expect(Math.max(...writes.map((keys) => keys.length))).toBeLessThanOrEqual(50);
  });

  it('opens on the newest message and pages back through the earlier ones to the first', async () => {
    const { page } = await openWith(1000);
    expect(page.messages).toHaveLength(LATEST_WINDOW);
    expect(page.messages.at(-1)?.body).toBe('Message 1000');
    const firsts: string[] = [];
    while (page.olderCached) {
      await page.showOlder();
      firsts.push(page.messages[0].body);
    }
    expect(firsts).toEqual(['Message 301', 'Message 101', 'Message 1']);
    expect(bodies(page)).toEqual(history(1000).map((m) => m.body));
    expect(await page.showOlder()).toBe(0);
  });

  it.each([100, 2000])('writes nothing for what the database repeats, and one record per arriving message, in a conversation of %i', async (length) => {
    const { world, page } = await openWith(length);
    const messageWrites = () => world.structured.writes.filter((keys) => keys.some((key) => key.startsWith('ruvex_msgs_')));
    expect(messageWrites()).toEqual([]);
    const arriving = message('-N000001', 'Just arrived');
    world.db.remoteSet(`${CHATS}/${arriving.id}`, arriving);
    await reported();
    await vi.advanceTimersByTimeAsync(1);
    expect(messageWrites()).toEqual([[`ruvex_msgs_${KEY}/-N000001`]]);
    expect(page.messages.at(-1)).toMatchObject({ body: 'Just arrived', delivered: true });
    expect((await new ChatCache(world.structured).latest(KEY, 1))[0]).toMatchObject({ body: 'Just arrived', delivered: true });
  });
});
