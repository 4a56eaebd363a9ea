import { loadOnce } from '../load-once';
import type { AlertOptions, OverlayHandle, Overlays, ToastOptions } from '../ports';

/**
 * Overlays on Ionic's controllers. The controllers' `create()` never resolves for an element that
 * was never defined, so each kind defines its element on first use; loading them lazily keeps them
 * out of the first screen's code.
 */
export class IonicOverlays implements Overlays {
  /** Fetches the overlay code ahead of its first use, so overlays still work once the network is gone. */
  prefetch(): void {
    void import('./overlay-elements');
    void import('./toasts');
  }

  async loading(message: string): Promise<OverlayHandle> {
    const { loadingController } = await import('./overlay-elements');
    const loading = await loadingController.create({ message });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }

  /** The one slot of the app's toasts: its code, with what it needs of Ionic's, loads with the first toast. */
  private readonly toasts = loadOnce(() => import('./toasts').then((m) => new m.IonicToasts()));

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    return (await this.toasts()).show(options);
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
