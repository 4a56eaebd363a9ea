import { Constants } from '../models/constants.models';
import type { MyNotification } from '../models/notification.models';
import { readJson, writeJson } from '../providers/stored-json';
import type { Session } from '../providers/session';
import type { ClientService } from '../providers/client.service';
import type { Device, LocalStore, Navigation, Push, PushNotification, Texts } from '../platform/ports';
import type { BaseAppConfig } from './app.config';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export interface MyAppDeps {
  config: Pick<BaseAppConfig, 'oneSignalAppId' | 'oneSignalGPSenderId' | 'availableLanguages'>;
  client: Pick<ClientService, 'getSettings'>;
  store: LocalStore;
  session: Session;
  /** Opens the cloud project; the app does not wait for it. */
  openCloudProject: () => void;
  /** Makes the local store ready to be read at once (the installed app loads the token from secure storage). */
  loadStore: () => Promise<void>;
  device: Device;
  push: Push;
  texts: Texts;
  nav: Navigation;
}

/** The root component: opens the cloud project, chooses the first screen and refreshes the settings. */
export class MyApp {
  constructor(private readonly deps: MyAppDeps) {}

  /** Replaces the stored server settings when the backend answers; a failure keeps the old ones. */
  refreshSettings(): void {
    this.deps.client.getSettings().subscribe((settings) => writeJson(this.deps.store, Constants.KEY_SETTING, settings));
  }

  /**
   * Runs once the platform is ready. The splash screen covers the app until its first screen shows
   * in the driver's language, and goes even when start-up fails, so the app never stays hidden.
   */
  async initializeApp(): Promise<void> {
    const { device, session, nav } = this.deps;
    try {
      // The text table comes while the first screen's code does, not after it: the screen draws in
      // the driver's language at once.
      const language = this.globalize();
      this.deps.openCloudProject();
      await this.deps.loadStore();
      await nav.setRoot(session.user() ? 'TabsPage' : 'LoginPage');
      // Asked for once the first screen shows, without waiting: the sign-in screen's code has no
      // REST client to wait for, and a driver typing there leaves the answer time to come.
      this.refreshSettings();
      if (device.isDevice) this.initOneSignal();
      await language;
    } finally {
      await device.showApp();
    }
  }

  /** Sets up the push service and captures every notification into the stored list. */
  initOneSignal(): void {
    const { oneSignalAppId, oneSignalGPSenderId } = this.deps.config;
    if (!oneSignalAppId || !oneSignalGPSenderId) return;
    this.deps.push.init(oneSignalAppId, oneSignalGPSenderId, {
      received: (notification) => {
        this.storeNotification(notification);
        const processed = this.processedIds();
        processed.push(notification.notificationId);
        writeJson(this.deps.store, Constants.KEY_NOTI_IDS_PROCESSED, processed);
      },
      opened: (notification) => {
        const processed = this.processedIds();
        const index = processed.indexOf(notification.notificationId);
        if (index < 0) {
          this.storeNotification(notification);
        } else {
          processed.splice(index, 1);
          writeJson(this.deps.store, Constants.KEY_NOTI_IDS_PROCESSED, processed);
        }
      },
    });
  }

  /** Chooses the text table and writing direction: from the device language on a device, else English. */
  async globalize(): Promise<void> {
    const { device, texts } = this.deps;
    if (!device.isDevice) {
      await texts.use('en');
      this.setDirectionAccordingly('en');
      return;
    }
    let lang = 'en';
    try {
      lang = this.getSuitableLanguage(await device.languageTag());
    } catch {
      lang = 'en';
    }
    await texts.use(lang);
    this.setDirectionAccordingly(lang);
  }

  /** Records the device's language tag and gives the table code for it ("en" when not offered). */
  getSuitableLanguage(language: string): string {
    this.deps.store.set(Constants.KEY_LOCALE, language);
    const code = language.substring(0, 2).toLowerCase();
    return this.deps.config.availableLanguages.some((l) => l.code === code) ? code : 'en';
  }

  setDirectionAccordingly(lang: string): void {
    this.deps.texts.setDirection(lang === 'ar' ? 'rtl' : 'ltr');
  }

  /** A capture date as March 7, 2024, from the device's local date. */
  formatDate(date: Date): string {
    return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
  }

  private storeNotification(notification: PushNotification): void {
    const list = readJson<MyNotification[]>(this.deps.store, Constants.KEY_NOTIFICATIONS);
    const notifications = Array.isArray(list) ? list : [];
    notifications.push({ title: notification.title, detail: notification.body, time: this.formatDate(new Date()) });
    writeJson(this.deps.store, Constants.KEY_NOTIFICATIONS, notifications);
  }

  private processedIds(): string[] {
    const ids = readJson<string[]>(this.deps.store, Constants.KEY_NOTI_IDS_PROCESSED);
    return Array.isArray(ids) ? ids : [];
  }
}
