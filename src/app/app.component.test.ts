import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakePush, flush, makeWorld } from '../testing/fakes';
import { MyApp } from './app.component';

const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'Arabic' },
  { code: 'es', name: 'Spanish' },
];

function setUp(options: { store?: Record<string, string>; device?: FakeDevice; pushIds?: [string, string]; loadStore?: () => Promise<void> } = {}) {
  const world = makeWorld({ store: options.store });
  const device = options.device ?? new FakeDevice(false);
  const push = new FakePush();
  const opened: string[] = [];
  const [oneSignalAppId, oneSignalGPSenderId] = options.pushIds ?? ['', ''];
  const app = new MyApp({
    config: { oneSignalAppId, oneSignalGPSenderId, availableLanguages: LANGUAGES },
    client: world.client,
    store: world.store,
    session: world.session,
    openCloudProject: () => opened.push('cloud'),
    loadStore: options.loadStore ?? (async () => undefined),
    device,
    push,
    texts: world.texts,
    nav: world.nav,
  });
  return { ...world, app, push, opened };
}

afterEach(() => vi.useRealTimers());

describe('MyApp start-up', () => {
  it('asks for the settings once the first screen shows and keeps the answer', async () => {
    const { app, backend, store, nav } = setUp();
    let shown = () => undefined as void;
    nav.setRoot = () => new Promise<void>((resolve) => (shown = resolve));
    const started = app.initializeApp();
    await flush();
    expect(backend.requests).toHaveLength(0);
    shown();
    await started;
    await backend.answer('GET', 'api/settings', [{ key: 'currency', value: '$' }]);
    expect(JSON.parse(store.get('qz_setting')!)).toEqual([{ key: 'currency', value: '$' }]);
  });

  it('keeps the previous settings when the request fails', async () => {
    const { app, backend, store } = setUp({ store: { qz_setting: '[{"key":"currency","value":"€"}]' } });
    await app.initializeApp();
    await backend.failRequest('GET', 'api/settings');
    expect(store.get('qz_setting')).toBe('[{"key":"currency","value":"€"}]');
  });

  it.each([
    [{}, 'LoginPage'],
    [{ qz_user: '{"id":1}' }, 'TabsPage'],
    [{ qz_user: '{"id":1', qz_token: 't' }, 'LoginPage'],
  ])('with the store %j opens %s, after opening the cloud project', async (stored, root) => {
    const { app, nav, opened } = setUp({ store: stored as Record<string, string> });
    await app.initializeApp();
    expect(opened).toEqual(['cloud']);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: root, params: undefined }]);
  });

  it('in a browser uses English left-to-right, never asks the device nor sets up push', async () => {
    const { app, texts, store, push } = setUp({ pushIds: ['app', 'sender'] });
    await app.initializeApp();
    expect([texts.active, texts.direction]).toEqual(['en', 'ltr']);
    expect(store.get('locale')).toBeNull();
    expect(push.handlers).toBeUndefined();
  });

  it.each([
    ['ar-EG', 'ar', 'rtl'],
    ['es-MX', 'es', 'ltr'],
    ['fr-FR', 'en', 'ltr'],
    ['pt-BR', 'en', 'ltr'],
    ['EN-gb', 'en', 'ltr'],
  ])('on a device with %s activates %s, %s, and records the tag', async (tag, table, direction) => {
    const { app, texts, store } = setUp({ device: new FakeDevice(true, tag) });
    await app.initializeApp();
    expect([texts.active, texts.direction, store.get('locale')]).toEqual([table, direction, tag]);
  });

  it('falls back to English when the device cannot tell its language', async () => {
    const { app, texts } = setUp({ device: new FakeDevice(true, new Error('no language')) });
    await app.initializeApp();
    expect([texts.active, texts.direction]).toEqual(['en', 'ltr']);
  });
});

describe('MyApp splash screen', () => {
  /** A device that notes, when the app hides the splash screen, what the driver would see. */
  function watchedDevice(seen: () => string) {
    const hidden: string[] = [];
    const device = new (class extends FakeDevice {
      override async showApp(): Promise<void> {
        hidden.push(seen());
      }
    })(true, 'ar-EG');
    return { device, hidden };
  }

  it('stays until the store is loaded and the first screen shows in the device language', async () => {
    let release = () => undefined as void;
    const loaded = new Promise<void>((resolve) => (release = resolve));
    const { device, hidden } = watchedDevice(() => `${world.nav.calls.map((call) => call.screen).join()} in ${world.texts.active}`);
    const world = setUp({ store: { qz_user: '{"id":1}' }, device, loadStore: () => loaded });
    const started = world.app.initializeApp();
    await flush();
    expect([world.nav.calls, hidden]).toEqual([[], []]);
    release();
    await started;
    expect(hidden).toEqual(['TabsPage in ar']);
  });

  it('goes even when the first screen cannot be shown', async () => {
    const { device, hidden } = watchedDevice(() => 'hidden');
    const world = setUp({ device });
    world.nav.setRoot = () => Promise.reject(new Error('chunk failed to load'));
    await expect(world.app.initializeApp()).rejects.toThrow('chunk failed to load');
    expect(hidden).toEqual(['hidden']);
  });
});

describe('MyApp push capture', () => {
  function started() {
    const world = setUp({ device: new FakeDevice(true), pushIds: ['app', 'sender'] });
    world.app.initOneSignal();
    return world;
  }

  it('sets push up only with both identifiers', () => {
    const { app, push } = setUp({ device: new FakeDevice(true), pushIds: ['app', ''] });
    app.initOneSignal();
    expect(push.handlers).toBeUndefined();
  });

  it('lists a notification received and then opened once, and forgets its id', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 7, 10));
    const { push, store } = started();
    push.handlers!.received({ notificationId: 'n1', title: 'Ride', body: 'Accepted' });
    push.handlers!.opened({ notificationId: 'n1', title: 'Ride', body: 'Accepted' });
    await flush();
    expect(JSON.parse(store.get('qz_notifications')!)).toEqual([{ title: 'Ride', detail: 'Accepted', time: 'March 7, 2024' }]);
    expect(JSON.parse(store.get('noti_ids_processed')!)).toEqual([]);
  });

  it('lists a notification opened from the tray with the date of opening', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 11, 1, 10));
    const { push, store } = started();
    push.handlers!.opened({ notificationId: 'n2', title: 'Hi' });
    expect(JSON.parse(store.get('qz_notifications')!)).toEqual([{ title: 'Hi', time: 'December 1, 2024' }]);
    expect(store.get('noti_ids_processed')).toBeNull();
  });
});
