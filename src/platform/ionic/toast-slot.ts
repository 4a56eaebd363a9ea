import type { OverlayHandle } from '../ports';

/** A toast made but not shown yet, as the slot handles it. */
export interface PreparedToast {
  present(): Promise<void>;
  /** Takes the toast away at once; one never shown goes without being shown. */
  remove(): Promise<void>;
}

/**
 * The one place for a toast: the app shows one at a time, so two never stack and a newer one is
 * never hidden behind an older one. A new toast replaces the one on show, whoever showed it.
 *
 * A toast also goes when the screen changes, if the driver has tapped or typed since it came: it
 * spoke of something the driver has moved on from, such as a form hint of the screen now left or
 * of a try before the one that succeeded. A toast that came after the driver's last tap or key is
 * the app's word on what happens now ("OTP Verified", "Setup profile first" as the profile opens)
 * and stays for its time over the next screen.
 */
export class ToastSlot {
  private shown?: { drop(): void; actions: number };
  private actions = 0;

  /** Shows the toast that `make` prepares in place of the one on show; the answer takes it away again. */
  show(make: () => Promise<PreparedToast>): Promise<OverlayHandle> {
    this.shown?.drop();
    const prepared = make();
    let dropped = false;
    const drop = () => {
      if (dropped) return;
      dropped = true;
      if (this.shown === entry) this.shown = undefined;
      void prepared.then(
        (toast) => toast.remove(),
        () => undefined,
      );
    };
    const entry = { drop, actions: this.actions };
    this.shown = entry;
    return prepared.then(async (toast) => {
      if (!dropped) await toast.present();
      return { dismiss: async () => drop() };
    });
  }

  /** The driver tapped or typed. */
  driverActed(): void {
    this.actions += 1;
  }

  /** Another screen is about to show. */
  screenChanged(): void {
    if (this.shown && this.shown.actions < this.actions) this.shown.drop();
  }
}
