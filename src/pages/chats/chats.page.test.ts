import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../../models/chat.models';
import type { Message } from '../../models/message.models';
import { ChatCache } from '../../providers/chat-cache';
import { ChatService } from '../../providers/chat.service';
import { Session } from '../../providers/session';
import { flush, makeWorld, MemoryStructuredStore } from '../../testing/fakes';
import { MemoryDatabase } from '../../testing/memory-database';
import { ChatsPage, INBOX_ANSWER_MS, INBOX_TOAST_AFTER_MS } from './chats.page';

const ME = { id: 5, name: 'Omar Haddad', email: 'omar@example.test' };
const NAMES: Record<number, string> = { 3: 'Ann Lee', 7: 'Joanne Smith', 12: 'Bob Stone' };

/** The inbox entry of the conversation with `partner`, last written by the partner unless `mine`. */
function entry(partner: number, body: string, { mine = false, at = 1700000000000 } = {}): Message {
  const [sender, recipient] = mine ? [ME.id, partner] : [partner, ME.id];
  return {
    chatId: `${Math.max(partner, ME.id)}-${Math.min(partner, ME.id)}`,
    body,
    dateTimeStamp: String(at),
    delivered: false,
    sent: true,
    recipientId: recipient,
    recipientName: mine ? NAMES[partner] : ME.name,
    senderId: sender,
    senderName: mine ? ME.name : NAMES[partner],
    senderImage: 'image',
    id: `-m${partner}${body.length}`,
  };
}

function setUp(cachedRows?: Chat[]) {
  const world = makeWorld({ store: { qz_user: JSON.stringify(ME) } });
  const db = new MemoryDatabase();
  const structured = new MemoryStructuredStore();
  if (cachedRows) structured.values.set(`ruvex_chats_${ME.id}`, cachedRows);
  const cache = new ChatCache(structured);
  const chats = new ChatService(db, structured);
  const page = new ChatsPage({
    session: world.session,
    chats,
    cache,
    global: world.global,
    texts: world.texts,
    nav: world.nav,
    online: () => world.connection.online,
  });
  return { ...world, db, structured, cache, chats, page };
}

const ids = (rows: Chat[]) => rows.map((row) => row.chatId);

beforeEach(() => vi.useFakeTimers({ now: 1700000600000 }));
afterEach(() => vi.useRealTimers());

describe('ChatsPage', () => {
  it('lists the inbox in descending partner id, then moves a conversation with a new message to the top', async () => {
    const world = setUp();
    // The database is slow to answer: "Loading" shows until the rows come.
    world.db.holding = true;
    world.page.created();
    await vi.advanceTimersByTimeAsync(INBOX_TOAST_AFTER_MS);
    expect(world.overlays.toasts.map((t) => [t.message, t.dismissed])).toEqual([['Loading', false]]);
    [3, 7, 12].forEach((partner) => world.db.remoteSet(`ruvex/inbox/${ME.id}/${partner}`, entry(partner, 'hi')));
    world.db.answer();
    await flush();
    expect(ids(world.page.chats)).toEqual([12, 7, 3]);
    expect(world.overlays.toasts.map((t) => [t.message, t.dismissed])).toEqual([['Loading', true]]);

    world.db.remoteSet(`ruvex/inbox/${ME.id}/3`, entry(3, 'running late'));
    await flush();
    expect(ids(world.page.chats)).toEqual([3, 12, 7]);
    expect(world.page.chats[0]).toMatchObject({ chatName: 'Ann Lee', lastMessage: 'running late', timeDiff: '10 minutes ago' });
  });

  it('shows a cached conversation once when the inbox reports it again', async () => {
    const world = setUp([Object.assign(new Chat(), { chatId: 3, chatName: 'Ann Lee' }), Object.assign(new Chat(), { chatId: 7, chatName: 'Joanne Smith' })]);
    world.db.holding = true;
    world.page.created();
    await flush();
    expect(ids(world.page.chats)).toEqual([3, 7]);
    await vi.advanceTimersByTimeAsync(INBOX_TOAST_AFTER_MS);
    expect(world.overlays.toastMessages).toEqual(['Refreshing']);
    expect(ids(world.page.chats)).toEqual([3, 7]);
    [3, 7].forEach((partner) => world.db.remoteSet(`ruvex/inbox/${ME.id}/${partner}`, entry(partner, 'hi')));
    world.db.answer();
    await flush();
    expect(ids(world.page.chats)).toEqual([7, 3]);
  });

  it('takes a burst of reports in their order: a conversation reported again within it goes on top once', async () => {
    const world = setUp([Object.assign(new Chat(), { chatId: 3, chatName: 'Ann Lee' })]);
    world.page.created();
    await flush();
    [3, 7, 12].forEach((partner) => world.db.remoteSet(`ruvex/inbox/${ME.id}/${partner}`, entry(partner, 'hi')));
    world.db.remoteSet(`ruvex/inbox/${ME.id}/7`, entry(7, 'again'));
    await flush();
    expect(ids(world.page.chats)).toEqual([7, 12, 3]);
    expect(world.page.chats[0].lastMessage).toBe('again');
  });

  it.each([
    ['while the cache was read', 0],
    ['soon after', INBOX_TOAST_AFTER_MS - 1],
  ])('shows the entries the database reported %s without a toast', async (_case, after) => {
    const world = setUp([Object.assign(new Chat(), { chatId: 3, chatName: 'Ann Lee' })]);
    const report = () => [3, 7].forEach((partner) => world.db.remoteSet(`ruvex/inbox/${ME.id}/${partner}`, entry(partner, 'hi')));
    if (after === 0) report();
    world.page.created();
    await vi.advanceTimersByTimeAsync(after);
    if (after > 0) report();
    await vi.advanceTimersByTimeAsync(INBOX_TOAST_AFTER_MS);
    expect(ids(world.page.chats)).toEqual([7, 3]);
    expect(world.overlays.toastMessages).toEqual([]);
  });

  it('ignores entries without a message id or chat key', async () => {
    const world = setUp();
    world.db.remoteSet(`ruvex/inbox/${ME.id}/3`, { ...entry(3, 'x'), id: '' });
    world.db.remoteSet(`ruvex/inbox/${ME.id}/7`, { body: 'no key' });
    world.page.created();
    await flush();
    expect(world.page.chats).toEqual([]);
    expect(world.page.showEmpty).toBe(true);
  });

  it('searches by name in any case, clears the search with an empty text, and shows all rows when an entry arrives', async () => {
    const world = setUp();
    [3, 7, 12].forEach((partner) => world.db.remoteSet(`ruvex/inbox/${ME.id}/${partner}`, entry(partner, 'hi')));
    world.page.created();
    await flush();
    world.page.enableSearch();
    world.page.getItems('ann');
    expect(world.page.chats.map((c) => c.chatName)).toEqual(['Joanne Smith', 'Ann Lee']);

    world.page.left();
    await flush();
    expect(ids(world.structured.values.get(`ruvex_chats_${ME.id}`) as Chat[])).toEqual([7, 3]);

    world.db.remoteSet(`ruvex/inbox/${ME.id}/12`, entry(12, 'new'));
    await flush();
    expect(ids(world.page.chats)).toEqual([12, 7, 3]);

    world.page.getItems('zz');
    expect(world.page.showEmpty).toBe(true);
    world.page.getItems('');
    expect(world.page.searchEnabled).toBe(false);
    expect(world.page.chats).toHaveLength(3);
  });

  it('badges a row while its last message is the partner’s and newer than the driver’s last look at the conversation', async () => {
    const world = setUp();
    world.db.remoteSet(`ruvex/inbox/${ME.id}/3`, entry(3, 'from Ann'));
    world.db.remoteSet(`ruvex/inbox/${ME.id}/7`, entry(7, 'mine', { mine: true }));
    world.db.remoteSet(`ruvex/inbox/${ME.id}/12`, entry(12, 'seen already'));
    await world.cache.visited(ME.id, 12, 1700000000000);
    world.page.created();
    await flush();
    const unread = () => world.page.chats.filter((c) => !c.isRead).map((c) => c.chatId);
    expect(unread()).toEqual([3]);

    await world.cache.visited(ME.id, 3, Date.now());
    world.page.entered();
    await flush();
    expect(unread()).toEqual([]);
    world.db.remoteSet(`ruvex/inbox/${ME.id}/3`, entry(3, 'another one', { at: Date.now() + 1000 }));
    await flush();
    expect(unread()).toEqual([3]);
  });

  it('shows it is loading until the database answers, and a failure with a retry when it does not', async () => {
    const world = setUp();
    world.db.holding = true;
    world.page.created();
    await flush();
    expect(world.page.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(INBOX_ANSWER_MS);
    expect([world.page.isLoading, world.page.showFailure, world.page.showEmpty]).toEqual([false, 'failed', false]);

    world.page.retry();
    expect([world.page.isLoading, world.page.showFailure]).toEqual([true, undefined]);
    world.db.answer();
    await flush();
    expect([world.page.isLoading, world.page.showFailure, world.page.showEmpty]).toEqual([false, undefined, true]);
  });

  it('says at once that the database refused the inbox, and listens anew on retry', async () => {
    const world = setUp();
    world.db.remoteSet(`ruvex/inbox/${ME.id}/3`, entry(3, 'hi'));
    world.db.refusedReads.add(`ruvex/inbox/${ME.id}`);
    world.page.created();
    await flush();
    expect([world.page.isLoading, world.page.showFailure, world.page.showEmpty]).toEqual([false, 'failed', false]);
    await vi.advanceTimersByTimeAsync(INBOX_TOAST_AFTER_MS);
    expect(world.overlays.toasts).toEqual([]);

    world.db.refusedReads.clear();
    world.page.retry();
    await flush();
    expect([world.page.showFailure, ids(world.page.chats)]).toEqual([undefined, [3]]);
  });

  it('an empty inbox answered takes "Loading" away, or keeps it from coming when the answer is quick', async () => {
    for (const answerAfter of [INBOX_TOAST_AFTER_MS + 200, 100]) {
      const world = setUp();
      world.db.holding = true;
      world.page.created();
      await vi.advanceTimersByTimeAsync(answerAfter);
      world.db.answer();
      await flush();
      await vi.advanceTimersByTimeAsync(INBOX_TOAST_AFTER_MS);
      expect(world.page.showEmpty).toBe(true);
      expect(world.overlays.toasts.filter((toast) => !toast.dismissed)).toEqual([]);
    }
  });

  it('offline says so at once, without waiting for the database, and lists the inbox once it answers', async () => {
    const world = setUp();
    world.db.holding = true;
    world.connection.online = false;
    world.page.created();
    await flush();
    expect([world.page.isLoading, world.page.showFailure]).toEqual([false, 'offline']);
    // The failure tells what "Loading" would have: no toast comes after it.
    await vi.advanceTimersByTimeAsync(INBOX_TOAST_AFTER_MS);
    expect(world.overlays.toasts).toEqual([]);

    world.connection.online = true;
    world.db.remoteSet(`ruvex/inbox/${ME.id}/3`, entry(3, 'back online'));
    world.db.answer();
    await flush();
    expect([world.page.showFailure, ids(world.page.chats)]).toEqual([undefined, [3]]);
  });

  it('offline with cached rows shows them and no failure', async () => {
    const world = setUp([Object.assign(new Chat(), { chatId: 3, chatName: 'Ann Lee' })]);
    world.db.holding = true;
    world.connection.online = false;
    world.page.created();
    await flush();
    expect([world.page.showFailure, ids(world.page.chats)]).toEqual([undefined, [3]]);
  });

  it('takes over the inbox listened to ahead of it, with what was reported meanwhile in its order, and no second listener', async () => {
    const world = setUp();
    [3, 7].forEach((partner) => world.db.remoteSet(`ruvex/inbox/${ME.id}/${partner}`, entry(partner, 'hi')));
    world.chats.watchInbox(ME.id);
    world.chats.watchInbox(ME.id);
    world.db.remoteSet(`ruvex/inbox/${ME.id}/12`, entry(12, 'hi'));
    world.db.remoteSet(`ruvex/inbox/${ME.id}/3`, entry(3, 'again'));
    expect(world.db.listenerCount).toBe(2);

    world.page.created();
    expect(world.page.isLoading).toBe(true);
    await flush();
    expect(ids(world.page.chats)).toEqual([3, 12, 7]);
    expect(world.page.chats[0].lastMessage).toBe('again');
    await vi.advanceTimersByTimeAsync(INBOX_TOAST_AFTER_MS);
    expect([world.page.answered, world.overlays.toasts, world.db.listenerCount]).toEqual([true, [], 2]);

    world.db.remoteSet(`ruvex/inbox/${ME.id}/7`, entry(7, 'later'));
    await flush();
    expect(ids(world.page.chats)).toEqual([7, 3, 12]);
    world.page.destroyed();
    expect(world.db.listenerCount).toBe(0);
  });

  it('listens afresh when the inbox listened to ahead is another driver’s, and ends that one; sign-out ends the one kept ahead', async () => {
    const world = setUp();
    world.db.remoteSet(`ruvex/inbox/99/3`, entry(3, 'not yours'));
    world.db.remoteSet(`ruvex/inbox/${ME.id}/7`, entry(7, 'hi'));
    world.chats.watchInbox(99);
    world.page.created();
    await flush();
    expect(ids(world.page.chats)).toEqual([7]);
    expect(world.db.listenerCount).toBe(2);
    // Asked for while the screen listens already, the driver's own inbox is not listened to twice.
    world.chats.watchInbox(ME.id);
    expect(world.db.listenerCount).toBe(2);
    world.page.destroyed();
    world.chats.watchInbox(ME.id);
    expect(world.db.listenerCount).toBe(2);
    world.chats.forgetInbox();
    expect(world.db.listenerCount).toBe(0);
  });

  it('opens the conversation of a row', async () => {
    const world = setUp();
    const row = Object.assign(new Chat(), { chatId: 3, chatName: 'Ann Lee' });
    world.page.chatscreen(row);
    expect(world.nav.calls).toEqual([{ op: 'push', screen: 'ChattingPage', params: { chat: row } }]);
  });

  it('keeps the cached rows of one driver from another, and forgets every chat cache at sign-out but not unsent messages', async () => {
    const world = setUp([Object.assign(new Chat(), { chatId: 3, chatName: 'Ann Lee' })]);
    expect(await world.cache.chats(99)).toEqual([]);
    world.structured.values.set('ruvex_msgs_5-3', [entry(3, 'hi')]);
    world.structured.values.set(`ruvex_outbox_${ME.id}`, [entry(3, 'unsent', { mine: true })]);
    await new Session(world.store, world.structured, { signOut: async () => undefined }, world.pushes).signOut();
    await flush();
    expect([...world.structured.values.keys()]).toEqual([`ruvex_outbox_${ME.id}`]);
  });
});
