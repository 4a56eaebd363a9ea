import type { OverlayHandle, Overlays } from '../../platform/ports';

/** How long the toasts of the map screens show, at the bottom of the screen. */
export const MAP_TOAST_MS = 5000;

/** A coordinate written out as a plain decimal text, never in exponent form. */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** The toasts of one map screen: each shows for `MAP_TOAST_MS` at the bottom and takes the place of the one before. */
export class MapToasts {
  private last?: Promise<OverlayHandle>;

  constructor(private readonly overlays: Overlays) {}

  show(message: string): void {
    const previous = this.last;
    this.last = this.overlays.toast({ message, duration: MAP_TOAST_MS, position: 'bottom' });
    void previous?.then((toast) => toast.dismiss());
  }

  /** Takes the latest toast away: it belongs to the screen, which is going. */
  dismiss(): void {
    const last = this.last;
    this.last = undefined;
    void last?.then((toast) => toast.dismiss());
  }
}
