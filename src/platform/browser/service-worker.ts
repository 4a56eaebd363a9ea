import { Workbox } from 'workbox-window';
import type { AppUpdates } from '../ports';

/** A running app looks for a newer version this often, besides each time it comes to the foreground. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * The web build's service worker (made by the build as sw.js), through Workbox's window library.
 * A newer version installs beside the running one and waits; once it takes over this page, by the
 * driver's Reload here or in another window of the app, the page reloads once, so a page never
 * goes on running old code against the new version's files.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private workbox?: Workbox;
  private reloading = false;

  constructor(private readonly scriptUrl = './sw.js') {}

  start(updateReady: () => void): void {
    if (!('serviceWorker' in navigator)) return;
    const workbox = new Workbox(this.scriptUrl, { scope: './' });
    this.workbox = workbox;
    // Also told when a newer version was already waiting from an earlier visit.
    workbox.addEventListener('waiting', () => updateReady());
    // The first worker takes over a page that had none and runs the same version: no reload then.
    let controlled = navigator.serviceWorker.controller !== null;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (controlled) this.reloadOnce();
      controlled = true;
    });
    // The first screen has shown by now: nothing is gained by waiting for the page's load event.
    workbox.register({ immediate: true }).catch(() => undefined);
    const check = () => void workbox.update().catch(() => undefined);
    setInterval(check, CHECK_EVERY_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  }

  activate(): void {
    this.workbox?.messageSkipWaiting();
  }

  private reloadOnce(): void {
    if (this.reloading) return;
    this.reloading = true;
    window.location.reload();
  }
}
