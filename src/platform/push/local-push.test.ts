import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, MemoryStore } from '../../testing/fakes';
import type { PushNotification } from '../ports';
import { KEY_LOCAL_PUSH_PLAYER, LocalPush, type NotificationDisplay, type SocketLike } from './local-push';

const HUB = 'http://127.0.0.1:8100/';

class FakeSocket implements SocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  closed = false;

  constructor(readonly url: string) {}

  close(): void {
    this.closed = true;
  }

  frame(notification: { id: string; headings?: Record<string, string>; contents?: Record<string, string>; data?: unknown }): void {
    this.onmessage?.({ data: JSON.stringify({ type: 'notification', notification: { data: {}, ...notification } }) });
  }
}

/** The hub as the adapter sees it: a recording fetch and the sockets it opened. */
class FakeHub {
  readonly requests: Array<{ method: string; url: string; authorization?: string; body?: unknown }> = [];
  readonly sockets: FakeSocket[] = [];
  /** Players the hub knows, by id, with their secret. */
  readonly players = new Map<string, string>();
  reachable = true;
  private count = 0;

  readonly fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const method = init?.method ?? 'GET';
    const headers = (init?.headers ?? {}) as Record<string, string>;
    this.requests.push({ method, url: String(url), authorization: headers.Authorization, body: init?.body && JSON.parse(String(init.body)) });
    if (!this.reachable) throw new TypeError('Failed to fetch');
    const path = String(url).slice(HUB.length);
    if (method === 'POST' && path === 'push/players') {
      if (!(headers.Authorization as string | undefined)?.startsWith('Bearer token-')) return Response.json({ message: 'Unauthenticated.' }, { status: 401 });
      const id = `player-${++this.count}`;
      this.players.set(id, `secret-${this.count}`);
      return Response.json({ success: true, id, secret: `secret-${this.count}` });
    }
    const [route, query] = path.split('?');
    const player = new URLSearchParams(query).get('player') ?? '';
    const known = this.players.get(player) !== undefined && headers.Authorization === `Bearer ${this.players.get(player)}`;
    if (route === 'push/notifications' && !known) return Response.json({ message: 'Unknown player' }, { status: 401 });
    if (method === 'GET' && route === 'push/notifications') return Response.json({ notifications: [], page: 1, limit: 1 });
    if (method === 'POST' && route === 'push/notifications') return Response.json({ id: 'n1', recipients: 1 });
    return Response.json({ message: 'Not found.' }, { status: 404 });
  });

  readonly openSocket = (url: string): FakeSocket => {
    const socket = new FakeSocket(url);
    this.sockets.push(socket);
    return socket;
  };

  registrations(): number {
    return this.requests.filter((request) => request.method === 'POST' && request.url.endsWith('push/players')).length;
  }
}

class FakeDisplay implements NotificationDisplay {
  readonly shown: Array<{ notification: PushNotification; click: () => void }> = [];

  show(notification: PushNotification, onClick: () => void): void {
    this.shown.push({ notification, click: onClick });
  }
}

/** The signed-in driver as the session gives them; `signedIn.account` undefined is nobody. */
const driver = (userId: number) => ({ userId, token: `token-${userId}` });

function setUp(store = new MemoryStore(), hub = new FakeHub()) {
  const display = new FakeDisplay();
  const signedIn: { account: { userId: number; token: string } | undefined } = { account: driver(7) };
  const session = { user: () => signedIn.account && { id: signedIn.account.userId }, token: () => signedIn.account?.token ?? '' };
  const push = new LocalPush({ hubBase: HUB, store, fetch: hub.fetch, openSocket: hub.openSocket, display, session });
  const received: PushNotification[] = [];
  const opened: PushNotification[] = [];
  const handlers = { received: (n: PushNotification) => received.push(n), opened: (n: PushNotification) => opened.push(n) };
  return { push, hub, store, display, received, opened, handlers, signedIn };
}

afterEach(() => vi.useRealTimers());

describe('LocalPush registration', () => {
  it('registers once for the signed-in driver, with their bearer token, and keeps the player id for the next start of the app', async () => {
    const { push, hub, store } = setUp();
    const [first, second] = await Promise.all([push.getIds(), push.getIds()]);
    expect(first).toEqual({ userId: 'player-1' });
    expect(second).toEqual(first);
    expect(hub.requests[0]).toMatchObject({ method: 'POST', url: `${HUB}push/players`, authorization: 'Bearer token-7' });
    expect(JSON.parse(store.get(KEY_LOCAL_PUSH_PLAYER)!)).toEqual({ id: 'player-1', secret: 'secret-1', user: 7 });

    const restarted = setUp(store, hub);
    expect(await restarted.push.getIds()).toEqual({ userId: 'player-1' });
    expect(hub.registrations()).toBe(1);
    expect(hub.requests.at(-1)).toMatchObject({ method: 'GET', url: `${HUB}push/notifications?player=player-1&limit=1`, authorization: 'Bearer secret-1' });
  });

  it('registers nothing while nobody is signed in', async () => {
    const { push, hub, signedIn } = setUp();
    signedIn.account = undefined;
    expect(await push.getIds()).toEqual({});
    expect(hub.requests).toEqual([]);
  });

  it.each([
    ['a player the hub no longer knows', JSON.stringify({ id: 'player-9', secret: 'old', user: 7 })],
    ['a stored value that is not JSON', '{"id":'],
    ['a stored value without a secret', JSON.stringify({ id: 'player-9', user: 7 })],
    ['a registration made before devices had owners', JSON.stringify({ id: 'player-9', secret: 'old' })],
    ["another driver's registration on this device", JSON.stringify({ id: 'player-9', secret: 'old', user: 8 })],
  ])('registers anew in place of %s', async (_case, stored) => {
    const { push, hub } = setUp(new MemoryStore({ [KEY_LOCAL_PUSH_PLAYER]: stored }));
    expect(await push.getIds()).toEqual({ userId: 'player-1' });
    expect(hub.registrations()).toBe(1);
  });

  it('answers without a player id while the hub cannot be reached, and asks again later', async () => {
    const { push, hub } = setUp();
    hub.reachable = false;
    expect(await push.getIds()).toEqual({});
    hub.reachable = true;
    expect(await push.getIds()).toEqual({ userId: 'player-1' });
  });
});

describe('LocalPush notifications', () => {
  it('opens the socket of its own player with its secret', async () => {
    const { push, hub, handlers } = setUp();
    push.init('app', 'sender', handlers);
    await flush();
    expect(hub.sockets.map((socket) => socket.url)).toEqual(['ws://127.0.0.1:8100/push/socket?player=player-1&token=secret-1']);
  });

  it('set up before sign-in, connects once the signed-in shell asks for the ids', async () => {
    const { push, hub, handlers, signedIn } = setUp();
    signedIn.account = undefined;
    push.init('app', 'sender', handlers);
    await flush();
    expect(hub.sockets).toEqual([]);

    signedIn.account = driver(7);
    expect(await push.getIds()).toEqual({ userId: 'player-1' });
    await flush();
    expect(hub.sockets.map((socket) => socket.url)).toEqual(['ws://127.0.0.1:8100/push/socket?player=player-1&token=secret-1']);
  });

  it("registers for the next driver who signs in on the device and closes the earlier driver's socket", async () => {
    const { push, hub, handlers, signedIn, store } = setUp();
    push.init('app', 'sender', handlers);
    await flush();
    signedIn.account = driver(8);
    expect(await push.getIds()).toEqual({ userId: 'player-2' });
    await flush();
    expect(hub.sockets.map((socket) => [socket.url.replace(/.*\?/, ''), socket.closed])).toEqual([
      ['player=player-1&token=secret-1', true],
      ['player=player-2&token=secret-2', false],
    ]);
    expect(JSON.parse(store.get(KEY_LOCAL_PUSH_PLAYER)!)).toMatchObject({ id: 'player-2', user: 8 });
    // The closed socket's end starts no reconnection of its own.
    hub.sockets[0].onclose?.({});
    await flush();
    expect(hub.sockets).toHaveLength(2);
  });

  it('shows each arriving notification once, reports it received, and opened when the shown one is tapped', async () => {
    const { push, hub, handlers, display, received, opened } = setUp();
    push.init('app', 'sender', handlers);
    await flush();
    const socket = hub.sockets[0];
    socket.frame({ id: 'n1', headings: { en: 'New messages' }, contents: { en: 'You have 1 new message' } });
    socket.frame({ id: 'n1', headings: { en: 'New messages' }, contents: { en: 'You have 1 new message' } });
    socket.frame({ id: 'n2' });
    socket.onmessage?.({ data: 'not json' });

    const first = { notificationId: 'n1', title: 'New messages', body: 'You have 1 new message' };
    expect(received).toEqual([first, { notificationId: 'n2', title: undefined, body: undefined }]);
    expect(display.shown.map((shown) => shown.notification)).toEqual(received);
    expect(opened).toEqual([]);
    display.shown[0].click();
    expect(opened).toEqual([first]);
  });

  it('hands the data of a notification on, to the handlers of every set-up call, opening one socket', async () => {
    const { push, hub, handlers, received } = setUp();
    const later: PushNotification[] = [];
    push.init('app', 'sender', handlers);
    push.init('app', 'sender', { received: (n) => later.push(n), opened: () => undefined });
    await flush();
    expect(hub.sockets).toHaveLength(1);
    const socket = hub.sockets[0];
    socket.frame({ id: 'n1', headings: { en: 'New ride request' }, contents: { en: 'Sara booked your ride' }, data: { appointment_id: 42 } });
    socket.frame({ id: 'n2', data: ['not', 'an', 'object'] });
    expect(received.map((n) => n.data)).toEqual([{ appointment_id: 42 }, undefined]);
    expect(later).toEqual(received);
  });

  it('reconnects after the socket closes, and registers again when the hub refused the socket outright', async () => {
    vi.useFakeTimers();
    const { push, hub, handlers } = setUp();
    push.init('app', 'sender', handlers);
    await flush();
    hub.sockets[0].onopen?.({});
    hub.sockets[0].onclose?.({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(hub.sockets).toHaveLength(2);
    expect(hub.registrations()).toBe(1);

    hub.players.clear();
    hub.sockets[1].onclose?.({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(hub.registrations()).toBe(2);
    expect(hub.sockets[2].url).toContain('player=player-2');
  });

  it('at sign-out closes the socket, forgets the registration and shows nothing more until the next driver signs in', async () => {
    vi.useFakeTimers();
    const { push, hub, handlers, signedIn, display, received } = setUp();
    push.init('app', 'sender', handlers);
    await flush();
    const socket = hub.sockets[0];
    socket.onopen?.({});

    signedIn.account = undefined;
    await push.signOut();
    expect(socket.closed).toBe(true);
    // A frame the closed socket still delivers, and its end, change nothing.
    socket.frame({ id: 'n1', headings: { en: 'For the driver who left' } });
    socket.onclose?.({});
    await vi.advanceTimersByTimeAsync(10_000);
    expect([hub.sockets.length, display.shown, received]).toEqual([1, [], []]);
    expect(await push.getIds()).toEqual({});
    await expect(push.post({ include_player_ids: ['p9'], headings: { en: 'x' }, contents: { en: 'x' }, data: {} })).rejects.toThrow('not registered');

    signedIn.account = driver(8);
    expect(await push.getIds()).toEqual({ userId: 'player-2' });
    await flush();
    expect(hub.sockets.map((open) => [open.url.replace(/.*\?/, ''), open.closed])).toEqual([
      ['player=player-1&token=secret-1', true],
      ['player=player-2&token=secret-2', false],
    ]);
    hub.sockets[1].frame({ id: 'n2', headings: { en: 'For the driver who came' } });
    expect(received.map((n) => n.title)).toEqual(['For the driver who came']);
  });

  it('a registration still on its way at sign-out connects nothing', async () => {
    const { push, hub, handlers, signedIn } = setUp();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const reply = hub.fetch.getMockImplementation()!;
    hub.fetch.mockImplementationOnce(async (url, init) => {
      await held;
      return reply(url, init);
    });
    push.init('app', 'sender', handlers);
    await flush();
    signedIn.account = undefined;
    await push.signOut();
    answer();
    await flush();
    expect(hub.sockets).toEqual([]);
  });

  it("posts a notification from the device, with its secret, and fails when the hub refuses it or the device has no registration", async () => {
    const { push, hub, signedIn } = setUp();
    const payload = { include_player_ids: ['p9'], headings: { en: 'New messages' }, contents: { en: 'You have 1 new message' }, data: { msgs: [] } };
    await push.post(payload);
    expect(hub.requests.at(-1)).toEqual({ method: 'POST', url: `${HUB}push/notifications?player=player-1`, authorization: 'Bearer secret-1', body: payload });

    hub.fetch.mockResolvedValueOnce(Response.json({ message: 'None of these devices' }, { status: 403 }));
    await expect(push.post(payload)).rejects.toThrow('403');

    signedIn.account = undefined;
    await expect(push.post(payload)).rejects.toThrow('not registered');
  });
});
