import type { InAppBrowser, InAppBrowserEvents, InAppBrowserWindow } from '../ports';

const STYLE_ID = 'in-app-browser-style';

const STYLE = `
.in-app-browser { position: fixed; inset: 0; z-index: 10000; display: flex; flex-direction: column; background: #fff; }
.in-app-browser-bar { display: flex; align-items: center; gap: 8px; padding: 4px 8px; padding-top: max(4px, env(safe-area-inset-top));
  background: #f1f5f9; border-bottom: 1px solid #cbd5e1; font: 14px system-ui, sans-serif; }
.in-app-browser-close { min-width: 44px; min-height: 44px; padding: 0 12px; border: 0; border-radius: 8px; background: transparent;
  color: #0f766e; font: inherit; font-weight: 600; cursor: pointer; }
.in-app-browser-address { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: #334155; direction: ltr; }
.in-app-browser-frame { flex: 1; width: 100%; border: 0; }
`;

/**
 * The in-app browser of the web build: the page opens in a frame over the app, under a bar with
 * its address and the close control. Only a page of the app's own origin can tell its address,
 * so this adapter suits a backend served from that origin (the local stack); a frame whose page
 * cannot be read (a failed load shows the browser's own error page) reports a load error.
 */
export class FrameInAppBrowser implements InAppBrowser {
  constructor(private readonly doc: Document = document) {}

  open(url: string, closeCaption: string, events: InAppBrowserEvents): InAppBrowserWindow {
    const doc = this.doc;
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      doc.head.append(style);
    }
    const opener = doc.activeElement as HTMLElement | null;
    const root = doc.createElement('div');
    root.className = 'in-app-browser';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', new URL(url, doc.baseURI).host);

    const bar = doc.createElement('div');
    bar.className = 'in-app-browser-bar';
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'in-app-browser-close';
    close.textContent = closeCaption;
    const address = doc.createElement('output');
    address.className = 'in-app-browser-address';
    address.textContent = url;
    bar.append(close, address);

    const frame = doc.createElement('iframe');
    frame.className = 'in-app-browser-frame';
    frame.title = new URL(url, doc.baseURI).host;
    frame.addEventListener('load', () => {
      let href: string;
      try {
        href = frame.contentWindow?.location.href ?? '';
      } catch {
        events.loadError();
        return;
      }
      if (href === '' || href === 'about:blank') return;
      address.textContent = href;
      if (frame.contentDocument?.title) frame.title = frame.contentDocument.title;
      events.loaded(href);
    });
    frame.src = url;
    root.append(bar, frame);

    let open = true;
    const shut = () => {
      if (!open) return;
      open = false;
      root.remove();
      opener?.focus();
      events.closed();
    };
    close.addEventListener('click', shut);
    doc.body.append(root);
    close.focus();
    return { close: shut };
  }
}
