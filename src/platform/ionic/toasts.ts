import type { OverlayHandle, ToastOptions } from '../ports';
import { toastController } from './overlay-elements';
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
 * The app's toasts on Ionic's controller: one at a time (see `ToastSlot`), each in room made for
 * it. It hears the driver's taps and keys and the screen changes from its first toast on; what
 * came before that toast is older than it anyway.
 */
export class IonicToasts {
  private readonly slot = new ToastSlot();
  private readonly room = new ToastRoom();

  constructor() {
    const listen = (types: string[], handler: () => void) => types.forEach((type) => document.addEventListener(type, handler, true));
    // Ionic turns the phone's back button into `ionBackButton`.
    listen(['pointerdown', 'keydown', 'ionBackButton'], () => this.slot.driverActed());
    // Screen changes do not bubble: they are heard on their way down.
    listen(['ionNavWillChange', 'ionTabsWillChange'], () => this.slot.screenChanged());
    listen(['ionNavDidChange', 'ionTabsDidChange', 'ionModalDidPresent', 'ionModalDidDismiss'], () => this.room.place());
    window.addEventListener('resize', () => this.room.place());
  }

  show(options: ToastOptions): Promise<OverlayHandle> {
    return this.slot.show(async () => {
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
}
