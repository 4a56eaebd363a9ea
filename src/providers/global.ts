import type { OverlayHandle, Overlays, Texts } from '../platform/ports';

/** A loading overlay a screen presented; closing it twice is harmless. */
export interface Loading {
  dismiss(): void;
}

/**
 * UI feedback of one screen: its loading overlay, its latest toast and the error alert. Each screen
 * has its own instance, so it only ever dismisses what it presented itself.
 */
export class Global {
  private readonly openLoadings = new Set<Loading>();
  private toast?: Promise<OverlayHandle>;

  constructor(
    private readonly overlays: Overlays,
    private readonly texts: Texts,
  ) {}

  /** True while a loading overlay of this screen is shown. */
  get loadingShown(): boolean {
    return this.openLoadings.size > 0;
  }

  /** Shows a loading overlay; the answer closes exactly this one, however many are shown. */
  presentLoading(message: string): Loading {
    const shown = this.overlays.loading(message);
    const loading: Loading = {
      dismiss: () => {
        if (!this.openLoadings.delete(loading)) return;
        void shown.then((overlay) => overlay.dismiss());
      },
    };
    this.openLoadings.add(loading);
    return loading;
  }

  /** Closes every loading overlay this screen still shows. */
  dismissLoading(): void {
    [...this.openLoadings].forEach((loading) => loading.dismiss());
  }

  /** A toast for 3000 ms, at the top unless the screen needs its title bar's room to stay still. */
  showToast(message: string, position: 'top' | 'bottom' = 'top'): void {
    this.toast = this.overlays.toast({ message, duration: 3000, position });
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
