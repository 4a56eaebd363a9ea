import type { Appointment } from '../models/appointment.models';
import type { Chat } from '../models/chat.models';
import type { LocationType } from '../models/my-location.models';
import type { User } from '../models/user.models';

/**
 * Ports: the app's view of everything outside its own code. Screens and providers depend only on
 * these interfaces; the composition root hands them adapters (browser, Ionic, Firebase, Capacitor)
 * and tests hand them fakes.
 */

/** Persistent store of texts by key, read and written at once (survives restarts). */
export interface LocalStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * Persistent store of structured values by key; every operation completes later. Keys sort as
 * JavaScript compares strings (by UTF-16 code units), so the entries under one prefix form a list
 * that is read from its end without reading the rest.
 */
export interface StructuredStore {
  /** The stored value, or undefined when the key is absent. */
  get<T>(key: string): Promise<T | undefined>;
  set<T>(key: string, value: T): Promise<void>;
  /** Stores every entry together: all of them, or none when the store refuses one. */
  setMany(entries: readonly (readonly [string, unknown])[]): Promise<void>;
  /** Removes the entry; a key that is absent is no fault. */
  remove(key: string): Promise<void>;
  /**
   * The values of the last `limit` keys that start with `prefix`, in key order; with `before`,
   * only of the keys that sort before it.
   */
  lastUnder<T>(prefix: string, limit: number, before?: string): Promise<T[]>;
  /** Removes the entries whose keys start with `prefix`, but the last `keep` of them. */
  keepLastUnder(prefix: string, keep: number): Promise<void>;
}

/** Something shown over the screen that can be taken away again. */
export interface OverlayHandle {
  dismiss(): Promise<void>;
}

export interface ToastOptions {
  message: string;
  /** How long it shows, in milliseconds; 0 keeps it until its button is tapped. */
  duration: number;
  position: 'top' | 'bottom';
  /** Actions offered beside the message; tapping one runs its `handler` and closes the toast. */
  buttons?: { text: string; handler: () => void }[];
}

export interface AlertButton {
  text: string;
  /** "cancel" marks the button that also answers a tap beside the alert. */
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  /** Called once the alert has gone, whichever way it was closed. */
  onDidDismiss?: (role: string | undefined) => void;
}

/** Loading overlays, toasts and alert dialogs of the screen framework. */
export interface Overlays {
  /** Shows a modal loading overlay that takes all touches until dismissed. */
  loading(message: string): Promise<OverlayHandle>;
  /**
   * Shows a short message. The app shows one at a time: a new toast replaces the one on show,
   * whoever showed it, and a toast shown before the driver's last tap or key goes when the screen
   * changes. No toast covers a control of the screen on show.
   */
  toast(options: ToastOptions): Promise<OverlayHandle>;
  alert(options: AlertOptions): Promise<OverlayHandle>;
}

/**
 * Every screen of the app with the parameters it is opened with; `undefined` marks a screen that
 * takes none. Navigation is typed over this map, so a screen can only be opened with its own.
 */
export interface ScreenParamsMap {
  LoginPage: undefined;
  TabsPage: undefined;
  SignupPage: undefined;
  PasswordPage: undefined;
  OtpPage: { phoneNumberFull: string };
  CodePage: undefined;
  ProfilePage: undefined;
  UploadPage: undefined;
  FindridePage: undefined;
  SelectareaPage: { type: LocationType };
  ListridePage: undefined;
  MyridePage: undefined;
  RideMapPage: { appointment: Appointment };
  RateriderPage: { appointment: Appointment };
  UserProfilePage: { user: User };
  ReviewsPage: undefined;
  ChatsPage: undefined;
  ChattingPage: { chat: Chat };
  WalletPage: undefined;
  AddMoneyPage: undefined;
  BankTransfer: undefined;
  MorePage: undefined;
  NotificationPage: undefined;
  EarnPage: undefined;
  HelpPage: undefined;
  TermsPage: undefined;
}

/** Names of the app's screens, as the navigation knows them. */
export type ScreenName = keyof ScreenParamsMap;

/** The screens that take no parameters. */
export type PlainScreen = { [S in ScreenName]: ScreenParamsMap[S] extends undefined ? S : never }[ScreenName];

/** What follows the screen's name in a navigation call: its parameters, or nothing. */
export type ScreenArgs<S extends ScreenName> = ScreenParamsMap[S] extends undefined ? [] : [params: ScreenParamsMap[S]];

/** A screen on a navigation stack, as the stack's owner sees it. */
export interface ScreenHandle {
  /** The screen became active. */
  enter(): void;
  /** Another screen covers this one, or it goes away. */
  leave(): void;
}

/**
 * Navigation as one screen sees it. `push` and `pop` act on the stack the screen lives in (a tab's
 * own stack for tab screens, the root stack otherwise; for a modal screen `pop` closes the modal);
 * `setRoot` and `pushOnRoot` act on the app's one root stack.
 */
export interface Navigation {
  push<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void>;
  pop(): Promise<void>;
  setRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void>;
  pushOnRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void>;
  openModal<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void>;
  /**
   * Makes `screen` the root of a tab's own stack, given as the stack's element; the screen and
   * those it pushes live on that stack. Answers the screen so the tab shell can pass tab switches on,
   * or nothing when the screen could not be opened.
   */
  setTabRoot(stack: HTMLElement, screen: PlainScreen): Promise<ScreenHandle | undefined>;
}

/** The per-language text tables and the writing direction of the interface. */
export interface Texts {
  /** Loads (first time) and activates the table of a language code. */
  use(lang: string): Promise<void>;
  /** The code of the active table ("en" before any is active), for dates and numbers in that language. */
  lang(): string;
  /** The text of a key in the active table, or the key itself. */
  instant(key: string): string;
  /**
   * The text of a count in the active table: the form of `key` for the count's plural category in
   * the active language, with "{count}" written as a number; the key itself when the table has none.
   */
  plural(key: string, count: number): string;
  /** The texts of several keys, once the table being activated has loaded. */
  get(keys: string[]): Promise<Record<string, string>>;
  setDirection(direction: 'ltr' | 'rtl'): void;
  /** Called each time the active table changes; returns a function that stops the calls. */
  onChange(listener: () => void): () => void;
}

/** Device services of the platform. */
export interface Device {
  /** True in the installed app, and in a browser build whose deployment settings say so. */
  readonly isDevice: boolean;
  /** The device's preferred language tag, such as "en-US"; fails when the device cannot tell. */
  languageTag(): Promise<string>;
  /** Hides the splash screen; the status bar keeps the style the shell starts it with. */
  showApp(): Promise<void>;
  /** Starts a phone call to the number at once. */
  call(phoneNumber: string): void;
}

/** A notification as the push service reports it. */
export interface PushNotification {
  notificationId: string;
  title?: string;
  body?: string;
  /** The data its sender attached, such as the ride it is about. */
  data?: Record<string, unknown>;
}

export interface PushHandlers {
  received(notification: PushNotification): void;
  opened(notification: PushNotification): void;
}

/** The payload of a notification posted to other devices. */
export interface PushPayload {
  include_player_ids: string[];
  headings: { en: string };
  contents: { en: string };
  data: Record<string, unknown>;
}

/** The push-notification service. */
export interface Push {
  /**
   * Sets the service up on the first call; a notification arriving in the foreground is shown as a
   * system one. Every call, the first included, adds its handlers, each told of the notifications
   * from then on in the order the calls came.
   */
  init(appId: string, senderId: string, handlers: PushHandlers): void;
  /** This device's ids; `userId` is absent while the service has given it no player id. */
  getIds(): Promise<{ userId?: string }>;
  post(payload: PushPayload): Promise<void>;
  /**
   * The driver signed out: the notifications meant for them stop reaching this device's handlers
   * and its screen, and what the service holds for them in memory goes, until a driver signs in
   * and the device's ids are asked again.
   */
  signOut(): Promise<void>;
}

/** The app's passage between the foreground and the background of the device. */
export interface AppLifecycle {
  /** Called each time the app comes back to the foreground; returns a function that stops the calls. */
  onResume(listener: () => void): Unsubscribe;
}

/** Stops a database listener. */
export type Unsubscribe = () => void;

/** How a children-added listener is asked for. */
export interface ChildAddedOptions {
  /** Only the last children, and those added after them. */
  limitToLast?: number;
  /**
   * Called once the database has answered for the children, right after it reported those that
   * exist: it tells an empty node from one whose answer is still to come.
   */
  loaded?: () => void;
  /** Called when the database refuses the read; the listener then hears nothing more. */
  refused?: () => void;
}

/** The realtime database shared with the passenger app. */
export interface RealtimeDatabase {
  set(path: string, value: unknown): Promise<void>;
  /** A new key under `path`, made on the device, sorting after every key made before it. */
  pushKey(path: string): Promise<string>;
  /** Every existing child at once in key order (or only the last ones), then each new one. */
  onChildAdded(path: string, options: ChildAddedOptions, listener: (value: unknown, key: string) => void): Unsubscribe;
  /**
   * Each change of a child; with `limitToLast`, of the last children only. Limited to the same
   * last children as a children-added listener, both are served by the one query.
   */
  onChildChanged(path: string, listener: (value: unknown, key: string) => void, options?: { limitToLast?: number }): Unsubscribe;
  /** The value at `path`, or null when there is none; with `limitToLast`, of its last children only. */
  get(path: string, options?: { limitToLast?: number }): Promise<unknown>;
}

/** The signed-in user's session with the cloud project, which ends with the backend session. */
export interface CloudAccount {
  /** Signs out of the cloud project; nothing happens when the app never signed in there. */
  signOut(): Promise<void>;
}

/** Cloud file storage of the app's cloud project. */
export interface FileStorage {
  /**
   * Stores the bytes under `name`, in the folder of the user signed in to the cloud project (at
   * the top of the bucket while the app cannot sign in there); completes with the full path.
   */
  upload(name: string, data: Blob): Promise<string>;
  /** An address that shows the object to anyone who has it. */
  downloadUrl(fullPath: string): Promise<string>;
}

/** What the card-payment service answered for a card: a one-time token, or its refusal. */
export type CardTokenResult =
  | { ok: true; id: string }
  /**
   * `message` is the service's own text; absent when the service could not be reached or read.
   * `field` names the card field the service found wrong, when it named one.
   */
  | { ok: false; message?: string; field?: CardField };

/** A field of the card form. */
export type CardField = keyof CardFields;

/** The card fields handed to the card-payment service. */
export interface CardFields {
  name: string;
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
}

/** The card-payment service, which turns card details into a one-time token on the device. */
export interface CardPayments {
  /** Asks for a token for the card under the service's publishable key; never fails. */
  createCardToken(publishableKey: string, card: CardFields): Promise<CardTokenResult>;
}

/** The device's clipboard. */
export interface Clipboard {
  /** Puts a text on the clipboard; fails when the device refuses. */
  write(text: string): Promise<void>;
}

/** Where a text can be shared: one of three social services, or the device's share sheet. */
export type ShareChannel = 'facebook' | 'whatsapp' | 'twitter' | 'sheet';

/** Sharing of a text from the device. */
export interface Sharing {
  /** Hands the text to the channel; fails when the channel is missing or refuses it. */
  share(channel: ShareChannel, text: string): Promise<void>;
}

/** Removal of entries from the structured store. */
export interface StructuredStoreEraser {
  /** Removes every entry whose key `match` accepts. */
  removeKeys(match: (key: string) => boolean): Promise<void>;
}

/**
 * The web build's offline copy of the app, kept by its service worker: the app starts from it
 * without a network, and a newer version deployed meanwhile waits until the driver takes it.
 */
export interface AppUpdates {
  /** Keeps the app for offline use; `updateReady` is called each time a newer version waits to take over. */
  start(updateReady: () => void): void;
  /** Lets the waiting version take over; the page then reloads into it, once. */
  activate(): void;
}

/** The page that holds the map service's script library. */
export interface MapScriptHost {
  /** The library, once its script has run; undefined while it is missing. */
  library(): typeof google.maps | undefined;
  /** Whether the page holds a script element with this id (loading or loaded). */
  hasScript(id: string): boolean;
  /** Whether the script element with this id is still loading. */
  isLoading(id: string): boolean;
  /** Calls `done` once the script element with this id, still loading, has loaded or failed. */
  whenSettled(id: string, done: () => void): void;
  /** Adds a script element that loads `src`; an element whose load fails is taken away again. */
  addScript(src: string, id?: string): void;
  /** Sets the global function of this name, which the library calls once it has loaded. */
  setCallback(name: string, callback: () => void): void;
}

/** The connection as the device's network information reports it. */
export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

/** The device's network information, with the browser's online flag beside it. */
export interface NetworkInfo {
  /** The browser's online flag. */
  browserOnline(): boolean;
  /** The connection now; fails where the device cannot tell. */
  status(): Promise<NetworkStatus>;
  /** Called on each change of the connection; returns a function that stops the calls. */
  onChange(listener: (status: NetworkStatus) => void): Unsubscribe;
}

/** A position of the device, in degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The device's position and whether location services are on. */
export interface DeviceLocation {
  /** The position now; fails without permission or without a fix. */
  currentPosition(): Promise<DevicePosition>;
  /**
   * Follows the position: each update is a position, or undefined for a position error. Returns a
   * function that stops the watch.
   */
  watchPosition(listener: (position: DevicePosition | undefined) => void): Unsubscribe;
  /** Whether location services are on and allowed for the app; fails where it cannot tell. */
  locationEnabled(): Promise<boolean>;
}

/** The device's navigation app. */
export interface DirectionsApp {
  /** Opens turn-by-turn directions from where the device is to this point. */
  navigateTo(destination: DevicePosition): void;
}

/** What a page opened in the in-app browser reports. */
export interface InAppBrowserEvents {
  /** A page has finished loading at this address. */
  loaded(url: string): void;
  /** A page has failed to load; the browser stays open. */
  loadError(): void;
  /** The browser window has closed, whether the driver or the app closed it. */
  closed(): void;
}

/** A page shown in the in-app browser. */
export interface InAppBrowserWindow {
  close(): void;
}

/** A browser window shown over the app, with its address bar and a close control. */
export interface InAppBrowser {
  /** Opens `url` with a fresh cache; the close control is captioned `closeCaption`. */
  open(url: string, closeCaption: string, events: InAppBrowserEvents): InAppBrowserWindow;
}

/** The platform's image resizer. */
export interface ImageResizer {
  /** The picture compressed to at most `maxSizeMB` megabytes; fails when it cannot compress it. */
  compress(picture: Blob, maxSizeMB: number): Promise<Blob>;
}

/**
 * Work that the screen on show does not draw waits until that screen has drawn what it was opened
 * for, and then for an idle moment, so that it never competes with that screen for the network or
 * the main thread.
 */
export interface Later {
  /** Runs `work` once the screen on show has drawn its content and the browser is idle. */
  run(work: () => void): void;
  /** The screen on show has drawn its content, or why it has none. */
  drawn(): void;
}
