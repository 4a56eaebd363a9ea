import type { OverlayHandle, Overlays, Texts } from '../platform/ports';

/**
 * UI feedback of one screen: its loading overlay, its latest toast and the error alert. Each screen
 * has its own instance, so it only ever dismisses what it presented itself.
 */
export class Global {
  loadingShown = false;
  private loading?: Promise<OverlayHandle>;
  private toast?: Promise<OverlayHandle>;

  constructor(
    private readonly overlays: Overlays,
    private readonly texts: Texts,
  ) {}

  presentLoading(message: string): void {
    this.loading = this.overlays.loading(message);
    this.loadingShown = true;
  }

  dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    const loading = this.loading;
    this.loading = undefined;
    void loading?.then((overlay) => overlay.dismiss());
  }

  showToast(message: string): void {
    this.toast = this.overlays.toast({ message, duration: 3000, position: 'top' });
  }

  dismissToast(): void {
    const toast = this.toast;
    if (!toast) return;
    this.toast = undefined;
    void toast.then((overlay) => overlay.dismiss());
  }

  presentErrorAlert(msg: string): void {
    void this.texts.get(['error', 'dismiss']).then((t) =>
      this.overlays.alert({ header: t.error, subHeader: msg, buttons: [{ text: t.dismiss, role: 'cancel' }] }),
    );
  }
}
