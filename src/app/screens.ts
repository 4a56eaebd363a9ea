import type { BaseAppConfig } from './app.config';
import type { ScreenLoaders } from './screen-factory';
import type { MapServices } from './map-services';
import type { ClientService, ListPage } from '../providers/client.service';
import type { Global } from '../providers/global';
import type { Session } from '../providers/session';
import type { MediaUploadDeps } from '../pages/shared/media-upload';
import { AfterContent } from '../platform/browser/after-content';
import { idle } from '../platform/browser/idle';
import { isNativeShell } from '../platform/capacitor/device';
import { followNavigation } from '../platform/ionic/focus';
import { loadOnce } from '../platform/load-once';
import type { Device, InAppBrowser, LocalStore, Overlays, Push, PushHandlers, Texts } from '../platform/ports';
import type { Appointment } from '../models/appointment.models';
import { AskedAhead } from '../providers/asked-ahead';
import type { ChatCache } from '../providers/chat-cache';
import type { ChatService } from '../providers/chat.service';
import type { RideNews } from '../providers/ride-news';
import type { CloudServices } from './cloud';

/** What the composition root hands to the screens it makes. */
export interface ScreenServices {
  config: BaseAppConfig;
  store: LocalStore;
  session: Session;
  texts: Texts;
  overlays: Overlays;
  device: Device;
  push: Push;
  /** The cloud project and its database, which exist once for the app. */
  cloud(): Promise<CloudServices>;
  /** A fresh REST client for each screen. */
  client(): ClientService;
  /** A fresh feedback service for each screen, so it dismisses only what it showed. */
  global(): Global;
  /** The map loader and the connectivity service, which exist once for the app. */
  maps(): Promise<MapServices>;
  /** The chat's database operations and caches, which exist once for the app. */
  chat(): Promise<{ chats: ChatService; cache: ChatCache }>;
  /** Sends again the messages a driver wrote that the database has not confirmed. */
  outbox: Pick<ChatService, 'resendPending'>;
}

/**
 * Fetches and runs the code of the tab shell, then that of its first tab, My rides, each when the
 * browser is idle, without making either screen. A driver on the sign-in screen is most often about
 * to sign in: the tap then waits for the backend and the drawing, not for some forty files. Code
 * that does not come now (the network is gone) comes with the screen, as it would have.
 */
export async function prefetchSignedIn(): Promise<void> {
  try {
    await idle();
    await import('../pages/tabs/tabs.view');
    await idle();
    await Promise.all([import('../pages/myride/myride.view'), import('../platform/capacitor/directions')]);
    await idle();
    await Promise.all([import('../providers/ride-news'), import('../platform/capacitor/app-lifecycle')]);
  } catch {
    // Fetched again when the screen opens.
  }
}

/**
 * Every screen but sign-in, each with exactly the services it needs. This part of the composition
 * root loads once the first screen needs another, so its code never holds up the sign-in screen.
 */
export function screenLoaders(services: ScreenServices): Omit<ScreenLoaders, 'LoginPage'> {
  const { config, store, session, texts, overlays, device, push, cloud, client, global, maps, chat, outbox } = services;
  // The sign-in screen, first on show, keeps the focus where the page load left it; from the next screen on, it goes to each one's heading.
  followNavigation();
  // Built once, on the first screen that needs them, so their code stays out of the first screen.
  const browser: () => Promise<InAppBrowser> = loadOnce(() =>
    isNativeShell()
      ? import('../platform/capacitor/in-app-browser').then((m) => new m.CapacitorInAppBrowser())
      : import('../platform/browser/in-app-browser').then((m) => new m.FrameInAppBrowser()),
  );
  // What the tab shell's first tab does not draw (the database, the push service, the outbox)
  // waits until My rides has drawn its rides.
  const later = new AfterContent();
  const db = async () => (await cloud()).db;
  // The ride lists' news of changes made elsewhere, made once with the first of them. Pushes are
  // handled where start-up sets the push service up: in the installed app, with its ids configured.
  const { oneSignalAppId: pushAppId, oneSignalGPSenderId: pushSenderId } = config;
  const pushes =
    device.isDevice && pushAppId && pushSenderId ? (handlers: PushHandlers) => later.run(() => push.init(pushAppId, pushSenderId, handlers)) : undefined;
  const news: () => Promise<RideNews> = loadOnce(() =>
    Promise.all([import('../providers/ride-news'), import('../platform/capacitor/app-lifecycle')]).then(
      ([{ RideNews }, { CapacitorAppLifecycle }]) => new RideNews(new CapacitorAppLifecycle(), pushes),
    ),
  );
  const media: () => Promise<Pick<MediaUploadDeps, 'firebase' | 'resizer'>> = loadOnce(() =>
    Promise.all([
      import('../providers/firebase.service'),
      import('../platform/firebase/file-storage'),
      import('../platform/browser/image-resizer'),
      cloud(),
    ]).then(([{ FirebaseClient }, { FirebaseFileStorage }, { CompressingImageResizer }, { project }]) => ({
      firebase: new FirebaseClient(new FirebaseFileStorage(project)),
      resizer: new CompressingImageResizer(),
    })),
  );

  // My rides, the tab shell's first tab, is made with the shell: its first page is asked as the
  // shell begins to be made, so that the answer comes while both are made rather than after.
  const ridesAhead = new AskedAhead<ListPage<Appointment>>((token) => client().appointments(token, 1));
  // The chat service that listens to the inbox ahead of the Chats tab, which forgets what it heard
  // at sign-out: it is the signed-out driver's.
  const inboxAhead = loadOnce(() =>
    Promise.all([chat(), cloud()]).then(([{ chats }, { project }]) => {
      project.onSignOut(() => chats.forgetInbox());
      return chats;
    }),
  );
  // Its code too is asked for as the shell begins to be made: an import settles only in a task of
  // its own, even for code already run, and asked once the shell was made those tasks came after
  // the shell's drawing, holding My rides back by one or two of the phone's longest tasks.
  const myRidesCode = loadOnce(() =>
    Promise.all([import('../pages/myride/myride.view'), import('../platform/capacitor/directions'), news()]),
  );

  return {
    TabsPage: async () => {
      ridesAhead.start(session.token());
      // The inbox is listened to once My rides has drawn, beside the outbox: the database's answer
      // (a thousand entries cost the main thread a long task) is in before the Chats tab opens.
      const driver = session.user();
      if (driver) {
        const signedIn = () => session.user()?.id === driver.id;
        later.run(() => {
          if (!signedIn()) return;
          void inboxAhead().then((chats) => {
            if (signedIn()) chats.watchInbox(driver.id);
          }, () => undefined);
        });
      }
      // A failure here is My rides' own to report, when it is made.
      myRidesCode().catch(() => undefined);
      const m = await import('../pages/tabs/tabs.view');
      return {
        tag: m.tag,
        create: (nav) => new m.TabsPage({ session, texts, client: client(), global: global(), device, push, db, chats: outbox, later, nav }),
      };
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
      const [m, rides] = await Promise.all([import('../pages/listride/listride.view'), news()]);
      return { tag: m.tag, create: (nav) => new m.ListridePage({ client: client(), global: global(), overlays, store, session, texts, nav, news: rides }) };
    },
    MyridePage: async () => {
      const [m, d, rides] = await myRidesCode();
      const directions = new d.PlatformDirections();
      return {
        tag: m.tag,
        create: (nav) =>
          new m.MyridePage({ client: client(), global: global(), store, session, texts, nav, device, directions, news: rides, later, firstPage: ridesAhead }),
      };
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
      return { tag: m.tag, create: (nav) => new m.ChatsPage({ session, chats, cache, global: global(), texts, nav, online: () => navigator.onLine }) };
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
      return { tag: m.tag, create: () => new m.TermsPage({ store, client: client() }) };
    },
  };
}
