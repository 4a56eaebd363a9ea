/**
 * Tells, each time a screen becomes active again, whether it comes back from a screen it opened
 * itself (the driver looked into one of its records and went back), rather than being shown again
 * otherwise: its tab chosen again, or a screen over the whole tab shell closed.
 */
export class Returns {
  private opening = false;
  private intoOwn = false;

  /** The screen is opening one of its own; the leave that follows is into it. */
  opens(): void {
    this.opening = true;
  }

  left(): void {
    this.intoOwn = this.opening;
    this.opening = false;
  }

  /** The screen is active again: answers whether it comes back from a screen it opened. */
  entered(): boolean {
    const back = this.intoOwn;
    this.intoOwn = false;
    // A screen that was asked for but never opened (a second tap while the first one opened) is forgotten here.
    this.opening = false;
    return back;
  }
}
