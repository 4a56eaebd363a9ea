import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/fakes';
import type { PushNotification } from '../ports';
import { OneSignalPush, type OneSignalApi } from './onesignal-push';

type Listener = (event: never) => void;

/** The plugin's JavaScript side, with its native answers under the test's control. */
function fakePlugin(subscriptionId: string | null, { permission = true } = {}) {
  const calls: string[] = [];
  let optedIn = permission;
  const notificationListeners = new Map<string, Listener>();
  const subscriptionListeners = new Set<Listener>();
  const plugin = {
    initialize: (appId: string) => calls.push(`initialize ${appId}`),
    logout: () => calls.push('logout'),
    Notifications: {
      addEventListener: (event: string, listener: Listener) => notificationListeners.set(event, listener),
      requestPermission: async () => {
        calls.push('requestPermission');
        return true;
      },
      getPermissionAsync: async () => permission,
    },
    User: {
      pushSubscription: {
        getIdAsync: async () => subscriptionId,
        addEventListener: (_event: string, listener: Listener) => subscriptionListeners.add(listener),
        removeEventListener: (_event: string, listener: Listener) => subscriptionListeners.delete(listener),
        getOptedInAsync: async () => optedIn,
        optIn: () => {
          calls.push('optIn');
          optedIn = permission;
        },
        optOut: () => {
          calls.push('optOut');
          optedIn = false;
        },
      },
    },
  };
  const notification = (id: string) => ({ notificationId: id, title: 'New messages', body: 'You have 2 new messages', additionalData: {} });
  return {
    api: plugin as unknown as OneSignalApi,
    calls,
    subscriptionListeners,
    /** A notification arrives in the foreground; answers whether the adapter kept the service from showing it. */
    arrive: (id: string) => {
      let prevented = false;
      notificationListeners.get('foregroundWillDisplay')?.({ getNotification: () => notification(id), preventDefault: () => (prevented = true) } as never);
      return prevented;
    },
    tap: (id: string) => notificationListeners.get('click')?.({ notification: notification(id), result: {} } as never),
    subscribe: (id: string) => subscriptionListeners.forEach((listener) => listener({ previous: {}, current: { id } } as never)),
  };
}

function handlers() {
  const received: PushNotification[] = [];
  const opened: PushNotification[] = [];
  return { received, opened, handlers: { received: (n: PushNotification) => received.push(n), opened: (n: PushNotification) => opened.push(n) } };
}

afterEach(() => vi.useRealTimers());

describe('OneSignalPush', () => {
  it('sets the plugin up once and reports notifications that arrive and that are tapped to the handlers of every set-up call', async () => {
    const plugin = fakePlugin('sub-1');
    const push = new OneSignalPush({ load: async () => plugin.api });
    const { received, opened, handlers: h } = handlers();
    push.init('app-id', 'sender-id', h);
    await flush();
    expect(plugin.calls).toEqual(['initialize app-id', 'requestPermission']);

    const later = handlers();
    push.init('app-id', 'sender-id', later.handlers);
    await flush();
    expect(plugin.calls).toEqual(['initialize app-id', 'requestPermission']);
    plugin.arrive('n1');
    plugin.tap('n1');
    const reported = { notificationId: 'n1', title: 'New messages', body: 'You have 2 new messages' };
    expect(received).toEqual([reported]);
    expect(opened).toEqual([reported]);
    expect([later.received, later.opened]).toEqual([[reported], [reported]]);
  });

  it('answers the subscription id as the player id once the set-up has run', async () => {
    const plugin = fakePlugin('sub-1');
    const push = new OneSignalPush({ load: async () => plugin.api });
    const ids = push.getIds();
    push.init('app-id', 'sender-id', handlers().handlers);
    expect(await ids).toEqual({ userId: 'sub-1' });
  });

  it('waits for a subscription id that the service hands out later, and stops listening then', async () => {
    const plugin = fakePlugin(null);
    const push = new OneSignalPush({ load: async () => plugin.api });
    push.init('app-id', 'sender-id', handlers().handlers);
    const ids = push.getIds();
    await flush();
    plugin.subscribe('sub-2');
    expect(await ids).toEqual({ userId: 'sub-2' });
    expect(plugin.subscriptionListeners.size).toBe(0);
  });

  it('answers without a player id when none comes in time', async () => {
    vi.useFakeTimers();
    const push = new OneSignalPush({ load: async () => fakePlugin(null).api, idTimeoutMs: 5000 });
    const ids = push.getIds();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await ids).toEqual({});
  });

  it('while nobody is signed in neither shows nor hands on a notification, and does again once a driver is', async () => {
    const plugin = fakePlugin('sub-1');
    const session = { signedIn: false };
    const push = new OneSignalPush({ load: async () => plugin.api, signedIn: () => session.signedIn });
    const { received, opened, handlers: h } = handlers();
    push.init('app-id', 'sender-id', h);
    await flush();
    expect(plugin.arrive('n1')).toBe(true);
    plugin.tap('n1');
    expect([received, opened]).toEqual([[], []]);

    session.signedIn = true;
    expect(plugin.arrive('n2')).toBe(false);
    plugin.tap('n2');
    expect([received.map((n) => n.notificationId), opened.map((n) => n.notificationId)]).toEqual([['n2'], ['n2']]);
  });

  it("logs the device's user out of the service at sign-out, without loading a plugin never loaded", async () => {
    const plugin = fakePlugin('sub-1');
    const load = vi.fn(async () => plugin.api);
    await new OneSignalPush({ load }).signOut();
    expect(load).not.toHaveBeenCalled();

    const push = new OneSignalPush({ load });
    push.init('app-id', 'sender-id', handlers().handlers);
    await push.signOut();
    expect(plugin.calls).toEqual(['initialize app-id', 'requestPermission', 'optOut', 'logout']);
  });

  it('stops delivery at sign-out and resumes it when the next driver registers, asking nothing of a device without permission', async () => {
    const plugin = fakePlugin('sub-1');
    const push = new OneSignalPush({ load: async () => plugin.api });
    push.init('app-id', 'sender-id', handlers().handlers);
    expect(await push.getIds()).toEqual({ userId: 'sub-1' });
    await push.signOut();
    expect(await push.getIds()).toEqual({ userId: 'sub-1' });
    expect(plugin.calls).toEqual(['initialize app-id', 'requestPermission', 'optOut', 'logout', 'optIn']);

    const refused = fakePlugin('sub-2', { permission: false });
    const other = new OneSignalPush({ load: async () => refused.api });
    other.init('app-id', 'sender-id', handlers().handlers);
    await other.getIds();
    expect(refused.calls).not.toContain('optIn');
  });

  it('posts through the configured sender only', async () => {
    const payload = { include_player_ids: ['p'], headings: { en: 'New messages' }, contents: { en: 'x' }, data: {} };
    await expect(new OneSignalPush({ load: async () => fakePlugin(null).api }).post(payload)).rejects.toThrow();
    const sender = vi.fn(async () => undefined);
    await new OneSignalPush({ load: async () => fakePlugin(null).api, sender }).post(payload);
    expect(sender).toHaveBeenCalledWith(payload);
  });
});
