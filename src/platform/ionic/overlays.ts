import type { AlertOptions, OverlayHandle, Overlays, ToastOptions } from '../ports';
import { ToastSlot } from './toast-slot';

type Side = ToastOptions['position'];

/** Ionic's gap between a toast and the edge it sits at. */
const TOAST_GAP = 8;

/** The screen on show: the last page drawn that no navigation hides and whose content shows. */
function screenOnShow(): HTMLElement | undefined {
  const pages = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')];
  return pages.filter((page) => (page.querySelector(':scope > ion-content')?.getBoundingClientRect().height ?? 0) > 0).pop();
}

/**
 * Keeps the toast on show beside the bars of the screen on show, and makes room for it there: a
 * toast at the top sits below the title bar, which grows by the toast's height, and one at the
 * bottom sits above the screen's footer (or the tab bar), which grows the same way. The content
 * between gives way, so no toast covers the back button, the first lines of a screen or a list's
 * first card. It follows the driver from screen to screen for as long as it shows.
 */
class ToastRoom {
  private toast?: { element: HTMLIonToastElement; side: Side };
  private bar?: HTMLElement;

  follow(element: HTMLIonToastElement, side: Side): void {
    this.release();
    this.toast = { element, side };
  }

  /** Places the toast followed; a toast that has not drawn yet is placed once it has. */
  place(): void {
    if (!this.toast) return;
    const { element, side } = this.toast;
    const height = element.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().height ?? 0;
    this.release();
    const page = screenOnShow();
    if (!page || height === 0) return;
    const bar = page.querySelector<HTMLElement>(side === 'top' ? ':scope > ion-header' : ':scope > ion-footer') ?? page;
    const box = bar.getBoundingClientRect();
    // The toast's edge: the title bar's bottom, the footer's top, or the page's own edge without them.
    const edge = bar === page ? (side === 'top' ? box.top : box.bottom) : side === 'top' ? box.bottom : box.top;
    if (side === 'top') element.style.setProperty('--ion-safe-area-top', `${Math.round(edge)}px`);
    else element.style.setProperty('--ion-safe-area-bottom', `${Math.round(window.innerHeight - edge)}px`);
    bar.style.setProperty('--app-toast-room', `${Math.ceil(height + 2 * TOAST_GAP)}px`);
    bar.classList.add(`app-toast-room-${side}`);
    this.bar = bar;
  }

  /** The toast `element` is going: its room goes with it. */
  stop(element: HTMLIonToastElement): void {
    if (this.toast?.element !== element) return;
    this.release();
    this.toast = undefined;
  }

  private release(): void {
    this.bar?.classList.remove('app-toast-room-top', 'app-toast-room-bottom');
    this.bar?.style.removeProperty('--app-toast-room');
    this.bar = undefined;
  }
}

/**
 * Overlays on Ionic's controllers. The controllers' `create()` never resolves for an element that
 * was never defined, so each kind defines its element on first use; loading them lazily keeps them
 * out of the first screen's code.
 */
export class IonicOverlays implements Overlays {
  private readonly toasts = new ToastSlot();
  private readonly room = new ToastRoom();

  constructor() {
    const listen = (types: string[], handler: () => void) => types.forEach((type) => document.addEventListener(type, handler, true));
    listen(['pointerdown', 'keydown'], () => this.toasts.driverActed());
    // Screen changes do not bubble: they are heard on their way down.
    listen(['ionNavWillChange', 'ionTabsWillChange'], () => this.toasts.screenChanged());
    listen(['ionNavDidChange', 'ionTabsDidChange', 'ionModalDidPresent', 'ionModalDidDismiss'], () => this.room.place());
    window.addEventListener('resize', () => this.room.place());
  }

  /** Fetches the overlay code ahead of its first use, so overlays still work once the network is gone. */
  prefetch(): void {
    void import('./overlay-elements');
  }

  async loading(message: string): Promise<OverlayHandle> {
    const { loadingController } = await import('./overlay-elements');
    const loading = await loadingController.create({ message });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }

  toast(options: ToastOptions): Promise<OverlayHandle> {
    return this.toasts.show(async () => {
      const { toastController } = await import('./overlay-elements');
      const toast = await toastController.create({ ...options, cssClass: 'app-toast' });
      toast.addEventListener('ionToastWillPresent', () => {
        this.room.follow(toast, options.position);
        // Drawn once the frame starts: its height tells the room it needs.
        requestAnimationFrame(() => this.room.place());
      });
      toast.addEventListener('ionToastWillDismiss', () => this.room.stop(toast));
      return {
        present: () => toast.present(),
        remove: async () => {
          // A toast that makes way for another, or for a new screen, goes at once, also while it is
          // still coming in (its dismissal then waits for the entrance to end).
          toast.style.display = 'none';
          this.room.stop(toast);
          toast.animated = false;
          await toast.dismiss();
          toast.remove();
        },
      };
    });
  }

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    const { alertController } = await import('./overlay-elements');
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons.map((button) => ({ text: button.text, role: button.role, handler: button.handler })),
    });
    if (options.onDidDismiss) {
      const onDidDismiss = options.onDidDismiss;
      void alert.onDidDismiss().then((result) => onDidDismiss(result.role));
    }
    await alert.present();
    return { dismiss: async () => void (await alert.dismiss()) };
  }
}
