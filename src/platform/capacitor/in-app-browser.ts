import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowser, InAppBrowserEvents, InAppBrowserWindow } from '../ports';

/**
 * The in-app browser of the installed app, on `@capacitor/inappbrowser`'s own web view, which
 * reports the address of each page it has loaded and its closing. The plugin reports no failed
 * page load of its own; a web view that cannot be opened at all counts as one. The plugin is
 * loaded on first use.
 */
export class CapacitorInAppBrowser implements InAppBrowser {
  open(url: string, closeCaption: string, events: InAppBrowserEvents): InAppBrowserWindow {
    let open = true;
    let listeners: PluginListenerHandle[] = [];
    const finish = () => {
      if (!open) return;
      open = false;
      listeners.forEach((listener) => void listener.remove());
      listeners = [];
      events.closed();
    };
    const plugin = import('@capacitor/inappbrowser');
    void plugin
      .then(async ({ InAppBrowser: browser, DefaultWebViewOptions, DefaultAndroidWebViewOptions }) => {
        listeners = await Promise.all([
          browser.addListener('browserPageNavigationCompleted', (data) => {
            if (open && data.url) events.loaded(data.url);
          }),
          browser.addListener('browserClosed', finish),
        ]);
        if (!open) return;
        await browser.openInWebView({
          url,
          options: {
            ...DefaultWebViewOptions,
            showURL: true,
            // The close control lives in the toolbar, so the toolbar stays.
            showToolbar: true,
            showNavigationButtons: false,
            clearCache: true,
            clearSessionCache: true,
            closeButtonText: closeCaption,
            android: { ...DefaultAndroidWebViewOptions, allowZoom: true },
          },
        });
      })
      .catch(() => {
        if (open) events.loadError();
      });
    return {
      close: () => {
        void plugin.then(({ InAppBrowser: browser }) => browser.close()).catch(() => undefined);
        finish();
      },
    };
  }
}
