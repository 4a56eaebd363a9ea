import { ClientService } from '../providers/client.service';
import { Global } from '../providers/global';
import { CapacitorDevice } from '../platform/capacitor/device';
import { CloudProject } from '../platform/firebase/cloud-project';
import { FirebaseRealtimeDatabase } from '../platform/firebase/realtime-database';
import { BrowserLocalStore } from '../platform/browser/local-store';
import { IonicNavigation, type NavStack } from '../platform/ionic/navigation';
import { IonicOverlays } from '../platform/ionic/overlays';
import { UnconfiguredPush } from '../platform/push-unconfigured';
import { TextTables } from '../platform/texts';
import { MyApp } from './app.component';
import type { BaseAppConfig } from './app.config';
import { ScreenFactory, type ScreenDefinition, type ScreenLoaders } from './screen-factory';
import { afterIdle } from '../platform/browser/idle';
import { Session } from '../providers/session';
import type { PlainScreen } from '../platform/ports';
import type { MapServices } from './map-services';

/**
 * The composition root: builds every adapter once and, for each screen, the screen class with
 * exactly the services it needs. Screens load their code on first use.
 */
export function composeApp(config: BaseAppConfig, rootNav: NavStack): MyApp {
  const store = new BrowserLocalStore();
  const texts = new TextTables(fetch.bind(window), document.documentElement);
  const overlays = new IonicOverlays();
  const device = new CapacitorDevice(config.deviceMode);
  const push = new UnconfiguredPush();
  const cloud = new CloudProject(config);
  const db = new FirebaseRealtimeDatabase(cloud);
  // The structured store's code is needed first at sign-out, so it stays out of the first screen's.
  const session = new Session(store, {
    removeKeys: async (match) => new (await import('../platform/browser/structured-store')).IndexedDbStore().removeKeys(match),
  });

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

  const placeholder =
    <S extends PlainScreen>(titleKey: string) =>
    async (): Promise<ScreenDefinition<S>> => {
      const m = await import('../pages/placeholder/placeholder.view');
      return { tag: m.tag, create: () => new m.PlaceholderPage(titleKey) };
    };

  const loaders: ScreenLoaders = {
    LoginPage: async () => {
      const m = await import('../pages/login/login.view');
      return { tag: m.tag, create: (nav) => new m.LoginPage({ client: client(), global: global(), session, texts, nav }) };
    },
    TabsPage: async () => {
      const m = await import('../pages/tabs/tabs.view');
      return { tag: m.tag, create: (nav) => new m.TabsPage({ session, texts, client: client(), global: global(), device, push, db, nav }) };
    },
    SignupPage: placeholder('signup'),
    PasswordPage: placeholder('forgot_password'),
    OtpPage: placeholder('otp_verification'),
    CodePage: async () => {
      const m = await import('../pages/code/code.view');
      return { tag: m.tag, create: (nav) => new m.CodePage({ client: client(), global: global(), session, texts, nav }) };
    },
    ProfilePage: placeholder('my_profile'),
    UploadPage: placeholder('verify_me'),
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
    ChatsPage: placeholder('chats'),
    ChattingPage: placeholder('chats'),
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
