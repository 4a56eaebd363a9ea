/** Closes a pull-to-refresh or infinite-scroll indicator. */
export type IndicatorDone = () => void;

/** A pull-to-refresh or infinite-scroll indicator kept open until the load it waits for settles. */
export class OpenIndicator {
  private done?: IndicatorDone;

  /** Keeps `done` to be called by the next `close`. */
  keep(done: IndicatorDone): void {
    this.done = done;
  }

  /** Closes the kept indicator, if any; it is forgotten first, so that it is never closed twice. */
  close(): void {
    const done = this.done;
    this.done = undefined;
    done?.();
  }
}
