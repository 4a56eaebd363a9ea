import { ClientService } from '../providers/client.service';
import { Global } from '../providers/global';
import { RideNews } from '../providers/ride-news';
import { Session } from '../providers/session';
import type {
  AlertOptions,
  AppLifecycle,
  CloudAccount,
  Device,
  LocalStore,
  Navigation,
  OverlayHandle,
  Overlays,
  Push,
  PushHandlers,
  PushNotification,
  PushPayload,
  RealtimeDatabase,
  PlainScreen,
  ScreenArgs,
  ScreenHandle,
  ScreenName,
  StructuredStore,
  StructuredStoreEraser,
  Texts,
  ToastOptions,
  Unsubscribe,
} from '../platform/ports';
import { countedText } from '../platform/texts';

/** Lets every pending promise callback run (fake timers do not hold microtasks back). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A local store in memory that also records the order of its writes. */
export class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>();
  /** "set key" / "remove key" in the order they happened. */
  readonly log: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    Object.entries(initial).forEach(([key, value]) => this.values.set(key, value));
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.log.push(`set ${key}`);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.log.push(`remove ${key}`);
  }
}

/** The cloud sign-in: counts sign-outs; one that fails rejects as an unreachable service would. */
export class FakeCloudAccount implements CloudAccount {
  signOuts = 0;
  failing = false;

  async signOut(): Promise<void> {
    this.signOuts++;
    if (this.failing) throw new Error('The cloud project cannot be reached');
  }
}

/** The structured store in memory; records the keys of each write, and fails the writes of keys in `refused`. */
export class MemoryStructuredStore implements StructuredStore, StructuredStoreEraser {
  readonly values = new Map<string, unknown>();
  /** The keys each write stored, one list per `set` or `setMany`, in the order of the writes. */
  readonly writes: string[][] = [];
  /** The keys removed, in order. */
  readonly removed: string[] = [];
  /** Keys whose writes fail. */
  readonly refused = new Set<string>();

  async get<T>(key: string): Promise<T | undefined> {
    return structuredClone(this.values.get(key)) as T | undefined;
  }

  async set<T>(key: string, value: T): Promise<void> {
    await this.setMany([[key, value]]);
  }

  async setMany(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    if (entries.some(([key]) => this.refused.has(key))) throw new Error('refused');
    this.writes.push(entries.map(([key]) => key));
    entries.forEach(([key, value]) => this.values.set(key, structuredClone(value)));
  }

  async remove(key: string): Promise<void> {
    this.removed.push(key);
    this.values.delete(key);
  }

  async lastUnder<T>(prefix: string, limit: number, before?: string): Promise<T[]> {
    const under = this.keysUnder(prefix).filter((key) => before === undefined || key < before);
    return limit <= 0 ? [] : under.slice(-limit).map((key) => structuredClone(this.values.get(key)) as T);
  }

  async keepLastUnder(prefix: string, keep: number): Promise<void> {
    const under = this.keysUnder(prefix);
    under.slice(0, Math.max(0, under.length - keep)).forEach((key) => this.values.delete(key));
  }

  async removeKeys(match: (key: string) => boolean): Promise<void> {
    [...this.values.keys()].filter(match).forEach((key) => this.values.delete(key));
  }

  private keysUnder(prefix: string): string[] {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }
}

/** Records what a screen showed; overlays are "shown" at once. */
export class FakeOverlays implements Overlays {
  readonly loadings: { message: string; dismissed: boolean }[] = [];
  readonly toasts: (ToastOptions & { dismissed: boolean })[] = [];
  readonly alerts: (AlertOptions & { dismissed: boolean })[] = [];

  async loading(message: string): Promise<OverlayHandle> {
    const entry = { message, dismissed: false };
    this.loadings.push(entry);
    return { dismiss: async () => void (entry.dismissed = true) };
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    const entry = { ...options, dismissed: false };
    this.toasts.push(entry);
    return { dismiss: async () => void (entry.dismissed = true) };
  }

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    const entry = { ...options, dismissed: false };
    this.alerts.push(entry);
    return { dismiss: async () => void (entry.dismissed = true) };
  }

  /** Loading overlays still shown. */
  get openLoadings(): string[] {
    return this.loadings.filter((l) => !l.dismissed).map((l) => l.message);
  }

  get toastMessages(): string[] {
    return this.toasts.map((t) => t.message);
  }

  /** Taps the button with this text of the last toast that offers it, as the driver would; the toast closes. */
  tapToastButton(text: string): void {
    const toast = this.toasts.filter((t) => t.buttons?.some((b) => b.text === text)).at(-1);
    if (!toast) throw new Error(`No toast with a button "${text}"`);
    toast.buttons?.find((b) => b.text === text)?.handler();
    toast.dismissed = true;
  }

  /** Taps the alert button with this text, as the driver would. */
  tapAlertButton(text: string, alertIndex = this.alerts.length - 1): void {
    const alert = this.alerts[alertIndex];
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No alert button "${text}"`);
    button.handler?.();
    alert.dismissed = true;
    alert.onDidDismiss?.(button.role);
  }
}

/** Text tables answering from a small table; keys it lacks read as themselves. */
export class FakeTexts implements Texts {
  direction: 'ltr' | 'rtl' | undefined;
  active: string | undefined;

  constructor(private readonly table: Record<string, string> = {}) {}

  async use(lang: string): Promise<void> {
    this.active = lang;
  }

  lang(): string {
    return this.active ?? 'en';
  }

  instant(key: string): string {
    return this.table[key] ?? key;
  }

  plural(key: string, count: number): string {
    return countedText(this.table, this.lang(), key, count);
  }

  async get(keys: string[]): Promise<Record<string, string>> {
    return Object.fromEntries(keys.map((k) => [k, this.instant(k)]));
  }

  setDirection(direction: 'ltr' | 'rtl'): void {
    this.direction = direction;
  }

  onChange(): () => void {
    return () => undefined;
  }
}

export interface NavCall {
  op: 'push' | 'pop' | 'setRoot' | 'pushOnRoot' | 'openModal' | 'setTabRoot';
  screen?: ScreenName;
  params?: unknown;
}

/** Records every navigation call; the screens opened are not made. */
export class FakeNav implements Navigation {
  readonly calls: NavCall[] = [];

  async push<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    this.calls.push({ op: 'push', screen, params: params[0] });
  }

  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
  }

  async setRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    this.calls.push({ op: 'setRoot', screen, params: params[0] });
  }

  async pushOnRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    this.calls.push({ op: 'pushOnRoot', screen, params: params[0] });
  }

  async openModal<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    this.calls.push({ op: 'openModal', screen, params: params[0] });
  }

  async setTabRoot(_stack: HTMLElement, screen: PlainScreen): Promise<ScreenHandle> {
    this.calls.push({ op: 'setTabRoot', screen });
    return { enter: () => undefined, leave: () => undefined };
  }
}

export class FakeDevice implements Device {
  readonly calls: string[] = [];
  constructor(
    readonly isDevice = false,
    private readonly language: string | Error = 'en-US',
  ) {}

  async languageTag(): Promise<string> {
    if (this.language instanceof Error) throw this.language;
    return this.language;
  }

  async showApp(): Promise<void> {}

  call(phoneNumber: string): void {
    this.calls.push(phoneNumber);
  }
}

export class FakePush implements Push {
  /** The handlers of every set-up call, in order. */
  readonly registered: PushHandlers[] = [];
  readonly posted: PushPayload[] = [];
  signOuts = 0;
  constructor(private readonly playerId?: string) {}

  /** The handlers of the first set-up call. */
  get handlers(): PushHandlers | undefined {
    return this.registered[0];
  }

  init(_appId: string, _senderId: string, handlers: PushHandlers): void {
    this.registered.push(handlers);
  }

  async getIds(): Promise<{ userId?: string }> {
    return this.playerId ? { userId: this.playerId } : {};
  }

  async post(payload: PushPayload): Promise<void> {
    this.posted.push(payload);
  }

  async signOut(): Promise<void> {
    this.signOuts++;
  }

  /** A notification arrives while the app runs. */
  receive(notification: PushNotification): void {
    this.registered.forEach((handlers) => handlers.received(notification));
  }
}

/** The app's foreground as the test moves it. */
export class FakeAppLifecycle implements AppLifecycle {
  readonly listeners = new Set<() => void>();

  onResume(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    this.listeners.forEach((listener) => listener());
  }
}

export class FakeDatabase implements RealtimeDatabase {
  readonly writes: { path: string; value: unknown }[] = [];
  private counter = 0;

  async set(path: string, value: unknown): Promise<void> {
    this.writes.push({ path, value });
  }

  async pushKey(): Promise<string> {
    this.counter += 1;
    return `-key${String(this.counter).padStart(4, '0')}`;
  }

  onChildAdded(): Unsubscribe {
    return () => undefined;
  }

  onChildChanged(): Unsubscribe {
    return () => undefined;
  }

  async get(): Promise<unknown> {
    return null;
  }
}

/** A request held by the fake backend until the test answers it. */
export interface HeldRequest {
  method: string;
  /** The address after the backend base, such as "api/driver/ride?page=1". */
  path: string;
  headers: Record<string, string>;
  body: unknown;
  aborted: boolean;
  reply(status: number, json: unknown, headers?: Record<string, string>): void;
  /** Fails as a network failure would. */
  fail(): void;
}

export const API_BASE = 'https://api.test/';

/**
 * A fetch that holds every request until the test answers it, so tests decide the order in which
 * answers arrive. Requests are matched by verb and path.
 */
export class FakeBackend {
  readonly requests: HeldRequest[] = [];

  readonly fetch = ((url: string, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const request: HeldRequest = {
        method: init.method ?? 'GET',
        path: String(url).startsWith(API_BASE) ? String(url).slice(API_BASE.length) : String(url),
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        aborted: false,
        reply: (status, json, headers = {}) =>
          resolve({ ok: status >= 200 && status < 300, status, headers: new Headers(headers), text: async () => JSON.stringify(json) } as Response),
        fail: () => reject(new TypeError('Failed to fetch')),
      };
      init.signal?.addEventListener('abort', () => {
        request.aborted = true;
        reject(new DOMException('Aborted', 'AbortError'));
      });
      this.requests.push(request);
    })) as typeof fetch;

  /** Requests not yet answered, aborted or taken. */
  pending(method?: string, path?: string | RegExp): HeldRequest[] {
    return this.requests.filter(
      (r) =>
        !r.aborted &&
        !answered.has(r) &&
        (!method || r.method === method) &&
        (path === undefined || (typeof path === 'string' ? r.path === path : path.test(r.path))),
    );
  }

  /** The one pending request with this verb and path; fails the test when there is none. */
  take(method: string, path: string | RegExp): HeldRequest {
    const match = this.pending(method, path).at(0);
    if (!match) {
      const open = this.pending().map((r) => `${r.method} ${r.path}`);
      throw new Error(`No pending ${method} ${path}; pending: ${open.join(', ') || 'none'}`);
    }
    answered.add(match);
    return match;
  }

  /** Answers the pending request with this verb and path, and lets the answer be handled. */
  async answer(method: string, path: string | RegExp, json: unknown, status = 200, headers?: Record<string, string>): Promise<HeldRequest> {
    const request = this.take(method, path);
    request.reply(status, json, headers);
    await flush();
    return request;
  }

  async failRequest(method: string, path: string | RegExp): Promise<void> {
    this.take(method, path).fail();
    await flush();
  }
}

const answered = new WeakSet<HeldRequest>();

/** The usual services of a screen under test. */
export function makeWorld(options: { store?: Record<string, string>; texts?: Record<string, string> } = {}) {
  const store = new MemoryStore(options.store);
  const backend = new FakeBackend();
  const overlays = new FakeOverlays();
  const texts = new FakeTexts(options.texts);
  const nav = new FakeNav();
  /** The device's connection as the client sees it; a test turns it off. */
  const connection = { online: true };
  const client = new ClientService({ apiBase: API_BASE, requestTimeoutMs: 20000 }, backend.fetch, store, texts, undefined, () => connection.online);
  const global = new Global(overlays, texts);
  const structured = new MemoryStructuredStore();
  const cloud = new FakeCloudAccount();
  const pushes = new FakePush();
  const session = new Session(store, structured, cloud, pushes);
  // The ride lists' news comes from the app's foreground and from pushes about rides.
  const lifecycle = new FakeAppLifecycle();
  const news = new RideNews(lifecycle, (handlers) => pushes.init('app', 'sender', handlers));
  return { store, backend, overlays, texts, nav, client, global, session, structured, connection, cloud, lifecycle, pushes, news };
}
