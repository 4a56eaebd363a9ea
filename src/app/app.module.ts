import type { ClientService } from '../providers/client.service';
import { deferredCall } from '../providers/api-call';
import { Global } from '../providers/global';
import { CapacitorDevice, isNativeShell } from '../platform/capacitor/device';
import { BrowserLocalStore } from '../platform/browser/local-store';
import { IonicNavigation, type NavStack } from '../platform/ionic/navigation';
import { IonicOverlays } from '../platform/ionic/overlays';
import { UnconfiguredPush } from '../platform/push-unconfigured';
import { TextTables } from '../platform/texts';
import { MyApp } from './app.component';
import { APP_NAME } from './app-name';
import type { BaseAppConfig } from './app.config';
import { ScreenFactory, type ScreenLoaders } from './screen-factory';
import { afterIdle, idle } from '../platform/browser/idle';
import { loadOnce } from '../platform/load-once';
import { Session } from '../providers/session';
import type { ChatCache } from '../providers/chat-cache';
import type { ChatService } from '../providers/chat.service';
import type { LocalStore, Push } from '../platform/ports';
import type { PushSession, SocketLike } from '../platform/push/local-push';
import type { CloudServices } from './cloud';
import type { MapServices } from './map-services';

/**
 * The push service: the hosted one's plugin in the installed app, the local stack's hub in a
 * browser build that the stack serves, and none otherwise. The adapter's code loads on first use,
 * after the first screen.
 */
function choosePush(config: BaseAppConfig, store: LocalStore, session: PushSession): Push {
  const native = isNativeShell();
  if (!native && !config.cloudEmulatorHost) return new UnconfiguredPush();
  let loaded: Push | undefined;
  const open = loadOnce<Push>(() =>
    (native
      ? import('../platform/push/onesignal-push').then((m) => new m.OneSignalPush({ signedIn: () => session.token() !== '' }))
      : import('../platform/push/local-push').then(
          (m) =>
            new m.LocalPush({
              hubBase: `${window.location.protocol}//${config.cloudEmulatorHost}/`,
              store,
              fetch: fetch.bind(window),
              // The DOM types its handlers with `this: WebSocket`; the adapter only assigns them.
              openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
              display: new m.BrowserNotificationDisplay(),
              session,
            }),
        )
    ).then((push) => (loaded = push)),
  );
  return {
    // Set up once the first screen shows: what the hub holds for the device arrives when it connects.
    init: (appId, senderId, handlers) => setTimeout(() => afterIdle(() => void open().then((push) => push.init(appId, senderId, handlers))), 1000),
    getIds: async () => (await open()).getIds(),
    post: async (payload) => (await open()).post(payload),
    // Code not loaded holds nothing of the driver: it is not loaded to sign out.
    signOut: async () => loaded?.signOut(),
  };
}

/**
 * The local store. In the installed app the bearer token lives in the platform's secure storage:
 * the store that keeps it there loads, with its plugin, only in the app and before the first screen.
 */
function localStore(): { store: LocalStore; load: () => Promise<void> } {
  const plain = new BrowserLocalStore();
  if (!isNativeShell()) return { store: plain, load: async () => undefined };
  let active: LocalStore = plain;
  return {
    store: { get: (key) => active.get(key), set: (key, value) => active.set(key, value), remove: (key) => active.remove(key) },
    load: async () => {
      active = await (await import('../platform/capacitor/secure-vault')).openSecureTokenStore(plain);
    },
  };
}

/**
 * The composition root: builds every adapter once and, for each screen, the screen class with
 * exactly the services it needs. Screens load their code on first use.
 */
export function composeApp(config: BaseAppConfig, rootNav: NavStack): MyApp {
  // Code the first screen does not need is fetched once it shows, so it never delays that screen.
  const afterFirstScreen = (work: () => void) => rootNav.addEventListener('ionNavDidChange', () => setTimeout(() => afterIdle(work), 1000), { once: true });
  const { store, load: loadStore } = localStore();
  const texts = new TextTables(fetch.bind(window), document.documentElement, APP_NAME);
  const overlays = new IonicOverlays();
  const device = new CapacitorDevice(config.deviceMode);
  // The cloud project and its database load once the first screen shows, or with the first screen that needs them.
  let cloudStarted = false;
  const cloud: () => Promise<CloudServices> = loadOnce(() => {
    cloudStarted = true;
    return Promise.all([import('./cloud'), clientCode()]).then(([m, code]) => m.cloudServices(config, () => newClient(code), session));
  });
  // The structured store loads with its first user: the chat's services, or sign-out's erasing.
  const structuredStore = loadOnce(() => import('../platform/browser/structured-store').then((m) => new m.IndexedDbStore()));
  // The chat's services load with the first chat screen, or when the tab shell sends again what
  // waits in the outbox.
  const chat: () => Promise<{ chats: ChatService; cache: ChatCache }> = loadOnce(() =>
    Promise.all([import('../providers/chat.service'), import('../providers/chat-cache'), structuredStore(), cloud()]).then(([service, cache, structured, { db }]) => ({
      chats: new service.ChatService(db, structured),
      cache: new cache.ChatCache(structured),
    })),
  );
  const outbox = { resendPending: async (driverId: number) => (await chat()).chats.resendPending(driverId) };
  const session = new Session(
    store,
    { removeKeys: async (match) => (await structuredStore()).removeKeys(match) },
    { signOut: async () => (cloudStarted ? (await cloud()).project.signOut() : undefined) },
    // Made just below, from the session it reads.
    { signOut: () => push.signOut() },
  );
  // The hub registers this device for the signed-in driver, whom the session tells when the hub asks.
  const push = choosePush(config, store, session);
  // A token the backend refuses (expired, or revoked by a password reset) ends the session once:
  // the driver's data goes and sign-in opens with a word why, instead of every screen failing.
  const sessionRefused = () => {
    if (!session.token()) return;
    // The word why comes with the sign-in screen: shown before it, a tap the driver made meanwhile
    // (the one whose request was refused, or another) would have it dropped at that screen change.
    void session
      .signOut()
      .then(() => nav.setRoot('LoginPage'))
      .then(() => global().showToast(texts.instant('session_ended')));
  };
  // The REST client's code is not the first screen's: sign-in sends nothing before the driver's tap,
  // and the settings, asked for once the first screen shows, wait for it to be drawn.
  const clientCode = loadOnce(() => import('../providers/client.service'));
  const newClient = ({ ClientService: Client }: typeof import('../providers/client.service')): ClientService =>
    new Client(config, fetch.bind(window), store, texts, sessionRefused, () => navigator.onLine);
  const startClient: Pick<ClientService, 'getSettings' | 'login'> = {
    getSettings: () => deferredCall(idle().then(clientCode).then((m) => () => newClient(m).getSettings())),
    login: (request) => deferredCall(clientCode().then((m) => () => newClient(m).login(request))),
  };
  // The start page asks for the map library once the first screen shows, or sooner when a map screen
  // opens before that: the map loader then waits for that request instead of racing it.
  let libraryRequested = false;
  const requestMapLibrary = (m: typeof import('./map-services')) => {
    if (libraryRequested) return;
    libraryRequested = true;
    m.requestMapLibrary(config);
  };
  // The map loader and the connectivity service exist once for the app, made when a map screen first opens.
  const maps: () => Promise<MapServices> = loadOnce(() =>
    import('./map-services').then((m) => {
      requestMapLibrary(m);
      return m.makeMapServices(config, device.isDevice);
    }),
  );
  const global = () => new Global(overlays, texts);

  // Sign-in is made at once; every other screen waits for the rest of the composition root.
  const otherScreens = loadOnce(() =>
    Promise.all([import('./screens'), clientCode()]).then(([m, code]) =>
      m.screenLoaders({ config, store, session, texts, overlays, device, push, cloud, client: () => newClient(code), global, maps, chat, outbox }),
    ),
  );
  const first: Pick<ScreenLoaders, 'LoginPage'> = {
    LoginPage: async () => {
      const m = await import('../pages/login/login.view');
      return { tag: m.tag, create: (nav) => new m.LoginPage({ client: startClient, global: global(), session, texts, nav }) };
    },
  };

  const screens = new ScreenFactory(first, otherScreens, texts, () => global().showToast(texts.instant('screen_unavailable')));
  const nav = new IonicNavigation(screens, rootNav, rootNav);
  afterFirstScreen(() => overlays.prefetch());
  afterFirstScreen(() => void import('./map-services').then(requestMapLibrary));
  afterFirstScreen(() => void import('./screens').then((m) => m.prefetchSignedIn(), () => undefined));
  // The installed web build keeps itself for offline use and offers newer versions. The native
  // shells carry their files inside the app and update through the stores: no worker there.
  if (import.meta.env.PROD && !isNativeShell()) afterFirstScreen(() => void import('./offline-copy').then((m) => m.keepOfflineCopy(overlays, texts)));
  return new MyApp({
    config,
    client: startClient,
    store,
    session,
    openCloudProject: () => afterFirstScreen(() => void cloud().then(({ project }) => project.open())),
    loadStore,
    device,
    push,
    texts,
    nav,
  });
}
