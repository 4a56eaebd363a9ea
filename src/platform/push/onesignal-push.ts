import type { OneSignalPlugin, OSNotification, PushSubscriptionChangedState } from 'onesignal-cordova-plugin';
import type { Push, PushHandlers, PushNotification, PushPayload } from '../ports';

/** The parts of the OneSignal plugin the adapter uses. */
export type OneSignalApi = Pick<OneSignalPlugin, 'initialize' | 'logout'> & {
  Notifications: Pick<OneSignalPlugin['Notifications'], 'addEventListener' | 'requestPermission' | 'getPermissionAsync'>;
  User: {
    pushSubscription: Pick<
      OneSignalPlugin['User']['pushSubscription'],
      'getIdAsync' | 'addEventListener' | 'removeEventListener' | 'getOptedInAsync' | 'optIn' | 'optOut'
    >;
  };
};

/** Hands a notification for other devices to a server that holds the push service's REST key. */
export type PushSender = (payload: PushPayload) => Promise<void>;

export interface OneSignalPushOptions {
  /** Loads the plugin; by default the one the native shell installed, else the package's own. */
  load?: () => Promise<OneSignalApi>;
  /** Where posted notifications go; without one, posting fails. */
  sender?: PushSender;
  /** Longest wait for this device's player id, the set-up included. */
  idTimeoutMs?: number;
  /**
   * Whether a driver is signed in; while none is, a notification meant for the one who signed out
   * is neither shown in the foreground nor handed on.
   */
  signedIn?: () => boolean;
}

/** The plugin as the native shell installs it (`window.OneSignal`), or else from the package, loaded only on a device. */
async function loadPlugin(): Promise<OneSignalApi> {
  const installed = (globalThis as { OneSignal?: OneSignalApi }).OneSignal;
  if (installed) return installed;
  return (await import('onesignal-cordova-plugin')).default;
}

function toPushNotification(notification: OSNotification): PushNotification {
  // Typed as always there, but absent on a notification sent without data.
  const data = notification.additionalData as Record<string, unknown> | null | undefined;
  return {
    notificationId: notification.notificationId,
    title: notification.title,
    body: notification.body,
    data: data && Object.keys(data).length > 0 ? data : undefined,
  };
}

/**
 * The push service on its Capacitor (Cordova) plugin. The plugin's current version has no way to
 * post a notification from the device, because that needs the service's REST key, a secret that
 * an app must not hold: posting goes through `sender`, a server that holds the key.
 */
export class OneSignalPush implements Push {
  private plugin?: Promise<OneSignalApi>;
  private markReady!: (plugin: OneSignalApi) => void;
  private readonly ready = new Promise<OneSignalApi>((resolve) => (this.markReady = resolve));
  private readonly handlers: PushHandlers[] = [];

  constructor(private readonly options: OneSignalPushOptions = {}) {}

  /** The sender id is configured in the native project since the plugin's version 5; the plugin is set up once. */
  init(appId: string, _senderId: string, handlers: PushHandlers): void {
    this.handlers.push(handlers);
    if (this.handlers.length > 1) return;
    void this.load().then(
      (plugin) => {
        plugin.initialize(appId);
        // Without a listener that prevents it, a notification arriving in the foreground is shown as a system one.
        plugin.Notifications.addEventListener('foregroundWillDisplay', (event) => {
          if (!this.signedIn()) {
            event.preventDefault(true);
            return;
          }
          const notification = toPushNotification(event.getNotification());
          this.handlers.forEach((h) => h.received(notification));
        });
        plugin.Notifications.addEventListener('click', (event) => {
          if (!this.signedIn()) return;
          const notification = toPushNotification(event.notification);
          this.handlers.forEach((h) => h.opened(notification));
        });
        void plugin.Notifications.requestPermission(false).catch(() => false);
        this.markReady(plugin);
      },
      () => undefined,
    );
  }

  /**
   * Waits for the set-up, then for the subscription id, which the service may hand out only later.
   * Asked once a driver is signed in: a device whose delivery an earlier sign-out stopped receives
   * again, for this driver.
   */
  async getIds(): Promise<{ userId?: string }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.options.idTimeoutMs ?? 20000);
    });
    try {
      const subscribed = this.ready.then(async (plugin) => {
        await this.resumeDelivery(plugin);
        return this.subscriptionId(plugin);
      });
      const id = await Promise.race([subscribed, timeout]);
      return id ? { userId: id } : {};
    } catch {
      return {};
    } finally {
      clearTimeout(timer);
    }
  }

  async post(payload: PushPayload): Promise<void> {
    if (!this.options.sender) throw new Error('No server is configured to send pushes to other devices');
    await this.options.sender(payload);
  }

  /**
   * Logs the device's user out of the service and stops delivery to the device, so that the driver
   * who signed out gets no notification on it, also while the app is in the background and cannot
   * hold one back; a plugin never loaded holds none, and is not loaded for this.
   */
  async signOut(): Promise<void> {
    if (!this.plugin) return;
    const plugin = await this.plugin;
    plugin.User.pushSubscription.optOut();
    plugin.logout();
  }

  /** Resumes the delivery a sign-out stopped; with no permission it asks nothing (the set-up asks for it). */
  private async resumeDelivery(plugin: OneSignalApi): Promise<void> {
    if (!this.signedIn() || !(await plugin.Notifications.getPermissionAsync())) return;
    if (!(await plugin.User.pushSubscription.getOptedInAsync())) plugin.User.pushSubscription.optIn();
  }

  private signedIn(): boolean {
    return this.options.signedIn?.() ?? true;
  }

  private load(): Promise<OneSignalApi> {
    this.plugin ??= (this.options.load ?? loadPlugin)();
    return this.plugin;
  }

  private async subscriptionId(plugin: OneSignalApi): Promise<string | undefined> {
    const id = await plugin.User.pushSubscription.getIdAsync();
    if (id) return id;
    const subscription = plugin.User.pushSubscription;
    return new Promise((resolve) => {
      const changed = (state: PushSubscriptionChangedState) => {
        if (!state.current.id) return;
        subscription.removeEventListener('change', changed);
        resolve(state.current.id);
      };
      subscription.addEventListener('change', changed);
    });
  }
}
