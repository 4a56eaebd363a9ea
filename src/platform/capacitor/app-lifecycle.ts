import { App } from '@capacitor/app';
import type { AppLifecycle, Unsubscribe } from '../ports';

/**
 * The app's state of Capacitor: "resume" when the installed app comes back to the foreground; in
 * a browser, when the page becomes visible again.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  onResume(listener: () => void): Unsubscribe {
    const handle = App.addListener('resume', () => listener());
    return () => void handle.then((h) => h.remove());
  }
}
