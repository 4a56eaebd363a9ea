// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FrameInAppBrowser } from './in-app-browser';

function open() {
  const log: string[] = [];
  const opener = document.body.appendChild(document.createElement('button'));
  opener.focus();
  const window = new FrameInAppBrowser(document).open('http://127.0.0.1:8100/otp.html?mobile=%2B1', 'back', {
    loaded: (url) => log.push(`loaded ${url}`),
    loadError: () => log.push('load error'),
    closed: () => log.push('closed'),
  });
  const frame = document.querySelector<HTMLIFrameElement>('.in-app-browser iframe')!;
  /** The frame reports a load; `href` is what its page tells, or undefined when it cannot be read. */
  const load = (href: string | undefined) => {
    Object.defineProperty(frame, 'contentWindow', {
      configurable: true,
      get: () => ({
        get location() {
          if (href === undefined) throw new DOMException('Blocked a frame', 'SecurityError');
          return { href };
        },
      }),
    });
    frame.dispatchEvent(new Event('load'));
  };
  return { window, log, frame, load, opener };
}

describe('FrameInAppBrowser', () => {
  it('shows the page over the app with its address and a close control under the given caption', () => {
    const { frame, window } = open();
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:8100/otp.html?mobile=%2B1');
    const close = document.querySelector<HTMLButtonElement>('.in-app-browser-close')!;
    expect(close.textContent).toBe('back');
    expect(document.activeElement).toBe(close);
    expect(document.querySelector('.in-app-browser-address')!.textContent).toBe('http://127.0.0.1:8100/otp.html?mobile=%2B1');
    window.close();
  });

  it('reports each address it loads, a page it cannot read as a load error, and ignores the blank start', () => {
    const { load, log, window } = open();
    load('about:blank');
    load('http://127.0.0.1:8100/otp.html?mobile=%2B1&result=failed');
    load(undefined);
    expect(log).toEqual(['loaded http://127.0.0.1:8100/otp.html?mobile=%2B1&result=failed', 'load error']);
    expect(document.querySelector('.in-app-browser-address')!.textContent).toBe('http://127.0.0.1:8100/otp.html?mobile=%2B1&result=failed');
    window.close();
  });

  it.each(['the driver', 'the app'])('closes once when %s closes it, and gives the focus back', (closer) => {
    const { window, log, opener } = open();
    if (closer === 'the driver') document.querySelector<HTMLButtonElement>('.in-app-browser-close')!.click();
    else window.close();
    window.close();
    expect(log).toEqual(['closed']);
    expect(document.querySelector('.in-app-browser')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
