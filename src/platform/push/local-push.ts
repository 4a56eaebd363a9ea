import type { LocalStore, Push, PushHandlers, PushNotification, PushPayload } from '../ports';

/** The part of a WebSocket the adapter uses; the browser's `WebSocket` has it. */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

/** Shows a notification on the system's notification surface; `onClick` when the driver taps it. */
export interface NotificationDisplay {
  show(notification: PushNotification, onClick: () => void): void;
}

/** The registration of this device at the hub, kept in the local store. */
interface Player {
  id: string;
  secret: string;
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
}

/** The data of a notification when its sender attached any, as a plain object. */
function plainObject(value: unknown): Record<string, unknown> | undefined {
  const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
  return isObject && Object.keys(value).length > 0 ? (value as Record<string, unknown>) : undefined;
}

function isPlayer(value: unknown): value is Player {
  const player = value as Partial<Player> | null;
  return typeof player?.id === 'string' && typeof player.secret === 'string';
}

/**
 * The push service of the local stack: the device registers at the stack's push hub once and
 * keeps its player id, reads its notifications over the hub's WebSocket, shows each one and
 * reports it as received, and reports a shown one as opened when the driver taps it.
 */
export class LocalPush implements Push {
  private registration?: Promise<Player | undefined>;
  private readonly handlers: PushHandlers[] = [];
  private readonly seen = new Set<string>();

  constructor(private readonly options: LocalPushOptions) {}

  /** The ids of the hosted service are not needed here: the hub is the stack's own. */
  init(_appId: string, _senderId: string, handlers: PushHandlers): void {
    this.handlers.push(handlers);
    if (this.handlers.length === 1) this.start();
  }

  async getIds(): Promise<{ userId?: string }> {
    const player = await this.register();
    return player ? { userId: player.id } : {};
  }

  async post(payload: PushPayload): Promise<void> {
    const response = await this.options.fetch(`${this.options.hubBase}push/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(payload),
    });
    if (!response.ok) throw new Error(`The push hub refused the notification (${response.status})`);
  }

  /** The stored registration while the hub still knows it, else a new one; undefined when the hub cannot be reached. */
  private register(): Promise<Player | undefined> {
    this.registration ??= this.validStoredPlayer()
      .then((stored) => stored ?? this.newPlayer())
      .catch(() => {
        this.registration = undefined;
        return undefined;
      });
    return this.registration;
  }

  private async validStoredPlayer(): Promise<Player | undefined> {
    const text = this.options.store.get(KEY_LOCAL_PUSH_PLAYER);
    if (text === null) return undefined;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isPlayer(stored)) return undefined;
    // A reset stack has forgotten its players; the device then registers again.
    const response = await this.options.fetch(`${this.options.hubBase}push/notifications?player=${encodeURIComponent(stored.id)}`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${stored.secret}` },
    });
    if (response.status === 401) return undefined;
    if (!response.ok) throw new Error(`The push hub answered ${response.status}`);
    return stored;
  }

  private async newPlayer(): Promise<Player> {
    const response = await this.options.fetch(`${this.options.hubBase}push/players`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ device_type: 5 }),
    });
    if (!response.ok) throw new Error(`The push hub refused the registration (${response.status})`);
    const answer: unknown = await response.json();
    if (!isPlayer(answer)) throw new Error('The push hub gave no player id');
    const player = { id: answer.id, secret: answer.secret };
    this.options.store.set(KEY_LOCAL_PUSH_PLAYER, JSON.stringify(player));
    return player;
  }

  /** Registers if need be and connects; tries again later while the hub cannot be reached. */
  private start(): void {
    void this.register().then((player) => {
      if (player) this.connect(player);
      else setTimeout(() => this.start(), RECONNECT_DELAY_MS);
    });
  }

  private connect(player: Player): void {
    const base = this.options.hubBase.replace(/^http/, 'ws');
    const socket = this.options.openSocket(
      `${base}push/socket?player=${encodeURIComponent(player.id)}&token=${encodeURIComponent(player.secret)}`,
    );
    let opened = false;
    socket.onopen = () => {
      opened = true;
    };
    socket.onmessage = (event) => this.receive(event.data);
    // The stack may restart while the app runs; the hub keeps what was posted meanwhile. A socket
    // refused outright may mean the hub no longer knows this device, so the registration is checked.
    socket.onclose = () => {
      if (!opened) this.registration = undefined;
      setTimeout(() => this.start(), RECONNECT_DELAY_MS);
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
