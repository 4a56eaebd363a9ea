import { ClientService } from '../providers/client.service';
import { Global } from '../providers/global';
import { CapacitorDevice, isNativeShell } from '../platform/capacitor/device';
import { CloudProject } from '../platform/firebase/cloud-project';
import { FirebaseRealtimeDatabase } from '../platform/firebase/realtime-database';
import type { InAppBrowser } from '../platform/ports';
import type { MediaUploadDeps } from '../pages/shared/media-upload';
import { BrowserLocalStore } from '../platform/browser/local-store';
import { IonicNavigation, type NavStack } from '../platform/ionic/navigation';
import { IonicOverlays } from '../platform/ionic/overlays';
import { UnconfiguredPush } from '../platform/push-unconfigured';
import type { ChatCache } from '../providers/chat-cache';
import type { ChatService } from '../providers/chat.service';
import { Capacitor } from '@capacitor/core';
import { TextTables } from '../platform/texts';
import { MyApp } from './app.component';
import type { BaseAppConfig } from './app.config';
import { ScreenFactory, type ScreenLoaders } from './screen-factory';
import { afterIdle } from '../platform/browser/idle';
import { Session } from '../providers/session';
import type { LocalStore, Push, StructuredStore } from '../platform/ports';
import type { SocketLike } from '../platform/push/local-push';
import type { MapServices } from './map-services';

/**
 * The push service: the hosted one's plugin in the installed app, the local stack's hub in a
 * browser build that the stack serves, and none otherwise. The adapter's code loads on first use,
 * after the first screen.
 */
function choosePush(config: BaseAppConfig, store: LocalStore): Push {
  if (!Capacitor.isNativePlatform() && !config.cloudEmulatorHost) return new UnconfiguredPush();
  let adapter: Promise<Push> | undefined;
  const open = () =>
    (adapter ??= Capacitor.isNativePlatform()
      ? import('../platform/push/onesignal-push').then((m) => new m.OneSignalPush())
      : import('../platform/push/local-push').then(
          (m) =>
            new m.LocalPush({
              hubBase: `${window.location.protocol}//${config.cloudEmulatorHost}/`,
              store,
              fetch: fetch.bind(window),
              // The DOM types its handlers with `this: WebSocket`; the adapter only assigns them.
              openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
              display: new m.BrowserNotificationDisplay(),
            }),
        ));
  return {
    // Set up once the first screen shows: what the hub holds for the device arrives when it connects.
    init: (appId, senderId, handlers) => setTimeout(() => afterIdle(() => void open().then((push) => push.init(appId, senderId, handlers))), 1000),
    getIds: async () => (await open()).getIds(),
    post: async (payload) => (await open()).post(payload),
  };
}

/** The structured store, whose code loads on first use so that it stays out of the first screen's. */
function lazyStructuredStore(): StructuredStore {
  let opened: Promise<StructuredStore> | undefined;
  const open = () => (opened ??= import('../platform/browser/structured-store').then((m) => new m.IndexedDbStore()));
  return {
    get: async <T>(key: string) => (await open()).get<T>(key),
    set: async <T>(key: string, value: T) => (await open()).set(key, value),
  };
}

/**
 * The composition root: builds every adapter once and, for each screen, the screen class with
 * exactly the services it needs. Screens load their code on first use.
 */
export function composeApp(config: BaseAppConfig, rootNav: NavStack): MyApp {
  const store = new BrowserLocalStore();
  const texts = new TextTables(fetch.bind(window), document.documentElement);
  const overlays = new IonicOverlays();
  const device = new CapacitorDevice(config.deviceMode);
  const push = choosePush(config, store);
  const cloud = new CloudProject(config);
  const db = new FirebaseRealtimeDatabase(cloud);
  const structured = lazyStructuredStore();
  // The chat's services load with the first chat screen, or when the tab shell sends again what waits in the outbox.
  let chatServices: Promise<{ chats: ChatService; cache: ChatCache }> | undefined;
  const chat = () =>
    (chatServices ??= Promise.all([import('../providers/chat.service'), import('../providers/chat-cache')]).then(([service, cache]) => ({
      chats: new service.ChatService(db, structured),
      cache: new cache.ChatCache(structured),
    })));
  const outbox = { resendPending: async (driverId: number) => (await chat()).chats.resendPending(driverId) };
  // The structured store's code is needed first at sign-out, so it stays out of the first screen's.
  const session = new Session(store, {
    removeKeys: async (match) => new (await import('../platform/browser/structured-store')).IndexedDbStore().removeKeys(match),
  });
  // Built once, on the first screen that needs them, so their code stays out of the first screen.
  let browserAdapter: Promise<InAppBrowser> | undefined;
  const browser = () =>
    (browserAdapter ??= isNativeShell()
      ? import('../platform/capacitor/in-app-browser').then((m) => new m.CapacitorInAppBrowser())
      : import('../platform/browser/in-app-browser').then((m) => new m.FrameInAppBrowser()));
  let mediaAdapters: Promise<Pick<MediaUploadDeps, 'firebase' | 'resizer'>> | undefined;
  const media = () =>
    (mediaAdapters ??= Promise.all([
      import('../providers/firebase.service'),
      import('../platform/firebase/file-storage'),
      import('../platform/browser/image-resizer'),
    ]).then(([{ FirebaseClient }, { FirebaseFileStorage }, { CompressingImageResizer }]) => ({
      firebase: new FirebaseClient(new FirebaseFileStorage(cloud)),
      resizer: new CompressingImageResizer(),
    })));

  // A token the backend refuses (expired, or revoked by a password reset) ends the session once:
  // the driver's data goes and sign-in opens with a word why, instead of every screen failing.
  const sessionRefused = () => {
    if (!session.token()) return;
    void session.signOut().then(() => nav.setRoot('LoginPage'));
    void overlays.toast({ message: texts.instant('session_ended'), duration: 3000, position: 'top' });
  };
  const client = () => new ClientService(config, fetch.bind(window), store, texts, sessionRefused);
  // The start page asks for the map library once the first screen shows, or sooner when a map screen
  // opens before that: the map loader then waits for that request instead of racing it.
  let libraryRequested = false;
  const requestMapLibrary = (m: typeof import('./map-services')) => {
    if (libraryRequested) return;
    libraryRequested = true;
    m.requestMapLibrary(config);
  };
  // The map loader and the connectivity service exist once for the app, made when a map screen first opens.
  let mapServices: Promise<MapServices> | undefined;
  const maps = () =>
    (mapServices ??= import('./map-services').then((m) => {
      requestMapLibrary(m);
      return m.makeMapServices(config, device.isDevice);
    }));
  const global = () => new Global(overlays, texts);

  const loaders: ScreenLoaders = {
    LoginPage: async () => {
      const m = await import('../pages/login/login.view');
      return { tag: m.tag, create: (nav) => new m.LoginPage({ client: client(), global: global(), session, texts, nav }) };
    },
    TabsPage: async () => {
      const m = await import('../pages/tabs/tabs.view');
      return { tag: m.tag, create: (nav) => new m.TabsPage({ session, texts, client: client(), global: global(), device, push, db, chats: outbox, nav }) };
    },
    SignupPage: async () => {
      const [m, uploads] = await Promise.all([import('../pages/signup/signup.view'), media()]);
      return { tag: m.tag, create: (nav) => new m.SignupPage({ ...uploads, client: client(), global: global(), texts, nav }) };
    },
    PasswordPage: async () => {
      const m = await import('../pages/password/password.view');
      return { tag: m.tag, create: () => new m.PasswordPage({ client: client(), global: global(), texts }) };
    },
    OtpPage: async () => {
      const [m, inAppBrowser] = await Promise.all([import('../pages/otp/otp.view'), browser()]);
      return {
        tag: m.tag,
        create: (nav, params) =>
          new m.OtpPage({ client: client(), global: global(), session, texts, nav, browser: inAppBrowser, apiBase: config.apiBase }, params),
      };
    },
    CodePage: async () => {
      const m = await import('../pages/code/code.view');
      return { tag: m.tag, create: (nav) => new m.CodePage({ client: client(), global: global(), session, texts, nav }) };
    },
    ProfilePage: async () => {
      const [m, uploads] = await Promise.all([import('../pages/profile/profile.view'), media()]);
      return { tag: m.tag, create: (nav) => new m.ProfilePage({ ...uploads, client: client(), global: global(), session, store, texts, nav }) };
    },
    UploadPage: async () => {
      const [m, uploads] = await Promise.all([import('../pages/upload/upload.view'), media()]);
      return { tag: m.tag, create: (nav) => new m.UploadPage({ ...uploads, global: global(), texts, store, nav }) };
    },
    FindridePage: async () => {
      const m = await import('../pages/findride/findride.view');
      return { tag: m.tag, create: (nav) => new m.FindridePage({ client: client(), global: global(), store, session, texts, nav }) };
    },
    SelectareaPage: async () => {
      const [m, { maps: loader, location }] = await Promise.all([import('../pages/selectarea/selectarea.view'), maps()]);
      return { tag: m.tag, create: (nav, params) => new m.SelectareaPage({ maps: loader, location, overlays, texts, store, nav }, params) };
    },
    ListridePage: async () => {
      const m = await import('../pages/listride/listride.view');
      return { tag: m.tag, create: (nav) => new m.ListridePage({ client: client(), global: global(), store, session, texts, nav }) };
    },
    MyridePage: async () => {
      const [m, d] = await Promise.all([import('../pages/myride/myride.view'), import('../platform/capacitor/directions')]);
      const directions = new d.PlatformDirections();
      return { tag: m.tag, create: (nav) => new m.MyridePage({ client: client(), global: global(), store, session, texts, nav, device, directions }) };
    },
    RideMapPage: async () => {
      const [m, { maps: loader, location, directions }] = await Promise.all([import('../pages/ridemap/ridemap.view'), maps()]);
      return { tag: m.tag, create: (nav, params) => new m.RideMapPage({ maps: loader, location, directions, overlays, texts, nav }, params) };
    },
    RateriderPage: async () => {
      const m = await import('../pages/raterider/raterider.view');
      return { tag: m.tag, create: (nav, params) => new m.RateriderPage({ client: client(), global: global(), store, session, nav, texts }, params) };
    },
    UserProfilePage: async () => {
      const m = await import('../pages/userprofile/userprofile.view');
      return { tag: m.tag, create: (_nav, params) => new m.UserProfilePage({ client: client(), session }, params) };
    },
    ReviewsPage: async () => {
      const m = await import('../pages/reviews/reviews.view');
      return { tag: m.tag, create: () => new m.ReviewsPage({ client: client(), global: global(), session, texts }) };
    },
    ChatsPage: async () => {
      const [m, { chats, cache }] = await Promise.all([import('../pages/chats/chats.view'), chat()]);
      return { tag: m.tag, create: (nav) => new m.ChatsPage({ session, chats, cache, global: global(), texts, nav }) };
    },
    ChattingPage: async () => {
      const [m, { chats, cache }] = await Promise.all([import('../pages/chatting/chatting.view'), chat()]);
      return { tag: m.tag, create: (_nav, params) => new m.ChattingPage({ session, chats, cache, push, overlays, texts }, params) };
    },
    WalletPage: async () => {
      const m = await import('../pages/wallet/wallet.view');
      return { tag: m.tag, create: (nav) => new m.WalletPage({ client: client(), store, session, nav }) };
    },
    AddMoneyPage: async () => {
      const [m, { CardTokenService }] = await Promise.all([import('../pages/addmoney/addmoney.view'), import('../platform/payments/card-tokens')]);
      const payments = new CardTokenService(config, fetch.bind(window));
      return {
        tag: m.tag,
        create: (nav) =>
          new m.AddMoneyPage({ client: client(), global: global(), overlays, store, session, texts, nav, payments, stripeKey: config.stripeKey }),
      };
    },
    BankTransfer: async () => {
      const m = await import('../pages/banktransfer/banktransfer.view');
      return { tag: m.tag, create: (nav) => new m.BankTransfer({ client: client(), global: global(), overlays, store, session, texts, nav }) };
    },
    MorePage: async () => {
      const m = await import('../pages/more/more.view');
      return { tag: m.tag, create: (nav) => new m.MorePage({ session, texts, nav, overlays }) };
    },
    NotificationPage: async () => {
      const m = await import('../pages/notification/notification.view');
      return { tag: m.tag, create: () => new m.NotificationPage({ store }) };
    },
    EarnPage: async () => {
      const [m, { CapacitorClipboard, CapacitorSharing }] = await Promise.all([import('../pages/earn/earn.view'), import('../platform/capacitor/sharing')]);
      return {
        tag: m.tag,
        create: (nav) =>
          new m.EarnPage({ session, store, texts, global: global(), nav, clipboard: new CapacitorClipboard(), sharing: new CapacitorSharing() }),
      };
    },
    HelpPage: async () => {
      const m = await import('../pages/help/help.view');
      return { tag: m.tag, create: () => new m.HelpPage({ client: client(), global: global(), store }) };
    },
    TermsPage: async () => {
      const m = await import('../pages/terms/terms.view');
      return { tag: m.tag, create: () => new m.TermsPage({ store }) };
    },
  };

  const screens = new ScreenFactory(loaders, texts);
  const nav = new IonicNavigation(screens, rootNav, rootNav);
  // Code the first screen does not need is fetched once it shows, so it never delays that screen.
  const afterFirstScreen = (work: () => void) => rootNav.addEventListener('ionNavDidChange', () => setTimeout(() => afterIdle(work), 1000), { once: true });
  afterFirstScreen(() => overlays.prefetch());
  afterFirstScreen(() => void import('./map-services').then(requestMapLibrary));
  return new MyApp({
    config,
    client: client(),
    store,
    session,
    openCloudProject: () => afterFirstScreen(() => void cloud.open()),
    device,
    push,
    texts,
    nav,
  });
}
