import type { LocalStore, Push, PushHandlers, PushNotification, PushPayload } from '../ports';

/** The part of a WebSocket the adapter uses; the browser's `WebSocket` has it. */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
}

/** Shows a notification on the system's notification surface; `onClick` when the driver taps it. */
export interface NotificationDisplay {
  show(notification: PushNotification, onClick: () => void): void;
}

/** The registration of this device at the hub, kept in the local store, with the user it was made for. */
interface Player {
  id: string;
  secret: string;
  user: number;
}

/** The signed-in user as the hub needs them: their id, and the backend's bearer token that registers a device for them. */
interface PushAccount {
  userId: number;
  token: string;
}

/** The part of the app's session the adapter reads: the signed-in user and their bearer token (empty: none). */
export interface PushSession {
  user(): { id: number } | undefined;
  token(): string;
}

interface NotificationFrame {
  type: 'notification';
  notification: { id: string; headings?: Record<string, string>; contents?: Record<string, string>; data?: unknown };
}

/** Where this device's registration at the local push hub is kept. */
export const KEY_LOCAL_PUSH_PLAYER = 'local_push_player';

const RECONNECT_DELAY_MS = 3000;

export interface LocalPushOptions {
  /** Base address of the local stack ending in "/", such as "http://127.0.0.1:8100/". */
  hubBase: string;
  store: LocalStore;
  fetch: typeof fetch;
  /** Opens a WebSocket; the browser's is `(url) => new WebSocket(url)`. */
  openSocket: (url: string) => SocketLike;
  display: NotificationDisplay;
  /** The session of the app, read whenever the hub is asked: the hub registers a device only for a signed-in user. */
  session: PushSession;
}

/** The data of a notification when its sender attached any, as a plain object. */
function plainObject(value: unknown): Record<string, unknown> | undefined {
  const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
  return isObject && Object.keys(value).length > 0 ? (value as Record<string, unknown>) : undefined;
}

function isPlayer(value: unknown): value is Player {
  const player = value as Partial<Player> | null;
  return typeof player?.id === 'string' && typeof player.secret === 'string' && typeof player.user === 'number';
}

/**
 * The push service of the local stack: the device registers at the stack's push hub for the
 * signed-in user and keeps its player id, reads its notifications over the hub's WebSocket, shows
 * each one and reports it as received, and reports a shown one as opened when the driver taps it.
 * Notifications it posts carry the device's secret: the hub takes posts only from registered devices.
 */
export class LocalPush implements Push {
  /** The registration in hand or on its way, for the user it is made for. */
  private registration?: { user: number; player: Promise<Player | undefined> };
  private readonly handlers: PushHandlers[] = [];
  private socket?: { player: string; socket: SocketLike };
  private retry?: ReturnType<typeof setTimeout>;
  private readonly seen = new Set<string>();

  constructor(private readonly options: LocalPushOptions) {}

  private account(): PushAccount | undefined {
    const user = this.options.session.user();
    const token = this.options.session.token();
    return user && token ? { userId: user.id, token } : undefined;
  }

  /** The ids of the hosted service are not needed here: the hub is the stack's own. */
  init(_appId: string, _senderId: string, handlers: PushHandlers): void {
    this.handlers.push(handlers);
    if (this.handlers.length === 1) this.start();
  }

  async getIds(): Promise<{ userId?: string }> {
    const player = await this.register();
    // Registered only now, after sign-in: the socket follows, if the service is set up.
    if (player && this.socket?.player !== player.id) this.start();
    return player ? { userId: player.id } : {};
  }

  async post(payload: PushPayload): Promise<void> {
    const player = await this.register();
    if (!player) throw new Error('This device is not registered at the push hub');
    const response = await this.options.fetch(`${this.options.hubBase}push/notifications?player=${encodeURIComponent(player.id)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${player.secret}` },
      body: JSON.stringify(payload),
    });
    if (!response.ok) throw new Error(`The push hub refused the notification (${response.status})`);
  }

  /**
   * Closes the socket and forgets the registration in hand: nothing posted for the driver who
   * signed out reaches this device any more. The handlers stay for the next driver, whose sign-in
   * registers and connects the device again.
   */
  async signOut(): Promise<void> {
    clearTimeout(this.retry);
    this.retry = undefined;
    this.registration = undefined;
    const open = this.socket;
    this.socket = undefined;
    open?.socket.close();
  }

  /**
   * The stored registration while it is the signed-in user's and the hub still knows it, else a
   * new one for that user; undefined while nobody is signed in or the hub cannot be reached.
   */
  private register(): Promise<Player | undefined> {
    const account = this.account();
    if (!account) return Promise.resolve(undefined);
    if (this.registration?.user !== account.userId) {
      const registration = {
        user: account.userId,
        player: this.validStoredPlayer(account)
          .then((stored) => stored ?? this.newPlayer(account))
          .catch(() => {
            if (this.registration === registration) this.registration = undefined;
            return undefined;
          }),
      };
      this.registration = registration;
    }
    return this.registration.player;
  }

  private async validStoredPlayer(account: PushAccount): Promise<Player | undefined> {
    const text = this.options.store.get(KEY_LOCAL_PUSH_PLAYER);
    if (text === null) return undefined;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return undefined;
    }
    // A registration made for another user of this device is not this user's to receive or post with.
    if (!isPlayer(stored) || stored.user !== account.userId) return undefined;
    // A reset stack has forgotten its players; the device then registers again.
    const response = await this.options.fetch(`${this.options.hubBase}push/notifications?player=${encodeURIComponent(stored.id)}&limit=1`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${stored.secret}` },
    });
    if (response.status === 401) return undefined;
    if (!response.ok) throw new Error(`The push hub answered ${response.status}`);
    return stored;
  }

  private async newPlayer(account: PushAccount): Promise<Player> {
    const response = await this.options.fetch(`${this.options.hubBase}push/players`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${account.token}` },
      body: JSON.stringify({ device_type: 5 }),
    });
    if (!response.ok) throw new Error(`The push hub refused the registration (${response.status})`);
    const answer = (await response.json()) as Partial<Player> | null;
    const player = { id: answer?.id, secret: answer?.secret, user: account.userId };
    if (!isPlayer(player)) throw new Error('The push hub gave no player id');
    this.options.store.set(KEY_LOCAL_PUSH_PLAYER, JSON.stringify(player));
    return player;
  }

  /**
   * Connects the signed-in user's registration once the service is set up; tries again later while
   * the hub cannot be reached. Without a signed-in user it waits for `getIds`, which sign-in leads to.
   */
  private start(): void {
    if (this.handlers.length === 0) return;
    clearTimeout(this.retry);
    this.retry = undefined;
    if (!this.account()) return;
    void this.register().then((player) => {
      const account = this.account();
      // A registration that arrives after its user signed out is not connected.
      if (player && player.user === account?.userId) this.connect(player);
      else if (account) this.retry = setTimeout(() => this.start(), RECONNECT_DELAY_MS);
    });
  }

  private connect(player: Player): void {
    if (this.socket?.player === player.id) return;
    const previous = this.socket;
    const base = this.options.hubBase.replace(/^http/, 'ws');
    const socket = this.options.openSocket(
      `${base}push/socket?player=${encodeURIComponent(player.id)}&token=${encodeURIComponent(player.secret)}`,
    );
    this.socket = { player: player.id, socket };
    // The socket of another user's registration on this device goes.
    previous?.socket.close();
    let opened = false;
    socket.onopen = () => {
      opened = true;
    };
    // A frame the socket still delivers once it was closed is not shown.
    socket.onmessage = (event) => this.socket?.socket === socket && this.receive(event.data);
    // The stack may restart while the app runs; the hub keeps what was posted meanwhile. A socket
    // refused outright may mean the hub no longer knows this device, so the registration is checked.
    socket.onclose = () => {
      if (this.socket?.socket !== socket) return;
      this.socket = undefined;
      if (!opened) this.registration = undefined;
      this.retry = setTimeout(() => this.start(), RECONNECT_DELAY_MS);
    };
  }

  private receive(data: unknown): void {
    // Whatever the socket sends is checked before it is read as a notification.
    let frame: Partial<NotificationFrame> | null;
    try {
      frame = JSON.parse(String(data)) as Partial<NotificationFrame> | null;
    } catch {
      return;
    }
    if (frame?.type !== 'notification' || typeof frame.notification?.id !== 'string') return;
    const { id, headings, contents, data: attached } = frame.notification;
    if (this.seen.has(id)) return;
    this.seen.add(id);
    const notification: PushNotification = { notificationId: id, title: headings?.en, body: contents?.en, data: plainObject(attached) };
    this.options.display.show(notification, () => this.handlers.forEach((handlers) => handlers.opened(notification)));
    this.handlers.forEach((handlers) => handlers.received(notification));
  }
}

/**
 * Notifications of the browser's Notification API, shown where the driver has allowed them;
 * permission is asked once, when the first notification arrives.
 */
export class BrowserNotificationDisplay implements NotificationDisplay {
  show(notification: PushNotification, onClick: () => void): void {
    if (typeof Notification === 'undefined') return;
    const present = () => {
      const shown = new Notification(notification.title ?? '', { body: notification.body ?? '', tag: notification.notificationId });
      shown.onclick = () => {
        window.focus();
        shown.close();
        onClick();
      };
    };
    if (Notification.permission === 'granted') present();
    else if (Notification.permission === 'default') {
      void Notification.requestPermission().then((permission) => {
        if (permission === 'granted') present();
      });
    }
  }
}
