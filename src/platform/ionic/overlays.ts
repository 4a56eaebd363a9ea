import type { AlertOptions, OverlayHandle, Overlays, ToastOptions } from '../ports';

/** The title bar of the screen on show: the last one drawn that no navigation hides. */
function visibleHeader(): HTMLElement | undefined {
  const headers = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) > ion-header')];
  return headers.filter((header) => header.getBoundingClientRect().height > 0).pop();
}

/**
 * Overlays on Ionic's controllers. The controllers' `create()` never resolves for an element that
 * was never defined, so each kind defines its element on first use; loading them lazily keeps them
 * out of the first screen's code.
 */
export class IonicOverlays implements Overlays {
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

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    const { toastController } = await import('./overlay-elements');
    // A toast at the top sits below the title bar of the screen on show, so it never covers its back
    // button: the toast's top offset is the title bar's bottom edge.
    const header = options.position === 'top' ? visibleHeader() : undefined;
    if (header) document.documentElement.style.setProperty('--app-toast-top', `${Math.round(header.getBoundingClientRect().bottom)}px`);
    const toast = await toastController.create({ ...options, cssClass: header ? 'toast-below-header' : undefined });
    await toast.present();
    return { dismiss: async () => void (await toast.dismiss()) };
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
