import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/fakes';
import { CapacitorInAppBrowser } from './in-app-browser';

type Listener = (data?: { url?: string }) => void;

const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (data?: { url?: string }) => void>(),
  removed: [] as string[],
  opened: [] as unknown[],
  closed: 0,
  openFails: false,
}));

vi.mock('@capacitor/inappbrowser', () => ({
  DefaultWebViewOptions: { showURL: false, showToolbar: true, clearCache: false, closeButtonText: 'Close' },
  DefaultAndroidWebViewOptions: { allowZoom: false, hardwareBack: true },
  InAppBrowser: {
    addListener: async (name: string, listener: Listener) => {
      plugin.listeners.set(name, listener);
      return { remove: async () => void plugin.removed.push(name) };
    },
    openInWebView: async (model: unknown) => {
      if (plugin.openFails) throw new Error('no web view');
      plugin.opened.push(model);
    },
    close: async () => void (plugin.closed += 1),
  },
}));

beforeEach(() => {
  plugin.listeners.clear();
  plugin.removed.length = 0;
  plugin.opened.length = 0;
  plugin.closed = 0;
  plugin.openFails = false;
});

function open() {
  const log: string[] = [];
  const window = new CapacitorInAppBrowser().open('https://api.test/otp.html?mobile=%2B1', 'back', {
    loaded: (url) => log.push(`loaded ${url}`),
    loadError: () => log.push('load error'),
    closed: () => log.push('closed'),
  });
  return { window, log };
}

describe('CapacitorInAppBrowser', () => {
  it('opens the page with a fresh cache, its address shown and the close control captioned', async () => {
    open();
    await flush();
    expect(plugin.opened).toEqual([
      {
        url: 'https://api.test/otp.html?mobile=%2B1',
        options: expect.objectContaining({ showURL: true, showToolbar: true, clearCache: true, clearSessionCache: true, closeButtonText: 'back', android: expect.objectContaining({ allowZoom: true }) }),
      },
    ]);
  });

  it('reports each loaded address, then the closing by the driver once, and stops listening', async () => {
    const { log } = open();
    await flush();
    plugin.listeners.get('browserPageNavigationCompleted')!({ url: 'https://api.test/a' });
    plugin.listeners.get('browserPageNavigationCompleted')!({});
    plugin.listeners.get('browserClosed')!();
    plugin.listeners.get('browserClosed')!();
    plugin.listeners.get('browserPageNavigationCompleted')!({ url: 'https://api.test/late' });
    expect(log).toEqual(['loaded https://api.test/a', 'closed']);
    expect(plugin.removed.sort()).toEqual(['browserClosed', 'browserPageNavigationCompleted']);
  });

  it('closes the web view when the app closes it, reporting the closing at once', async () => {
    const { window, log } = open();
    await flush();
    window.close();
    expect(log).toEqual(['closed']);
    await flush();
    expect(plugin.closed).toBe(1);
  });

  it('reports a web view that cannot be opened as a load error', async () => {
    plugin.openFails = true;
    const { log } = open();
    await flush();
    expect(log).toEqual(['load error']);
  });
});
