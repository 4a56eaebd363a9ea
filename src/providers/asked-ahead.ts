import type { ApiCall } from './api-call';

/** How long a read asked ahead stays fit to be taken: a screen made later than that asks afresh. */
export const AHEAD_MS = 5000;

/**
 * One backend read asked ahead of the screen that shows it, so that its round trip runs while the
 * screens are made instead of after. The next read the screen asks for takes it, if it is for the
 * same driver and comes within `AHEAD_MS`; otherwise the read asked ahead is abandoned and the
 * screen asks the backend, as every later read does.
 */
export class AskedAhead<T> {
  private held?: { token: string; call: ApiCall<T>; at: number };

  constructor(
    private readonly ask: (token: string) => ApiCall<T>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Asks the read for the driver of `token`, in place of any asked before; nothing without a token. */
  start(token: string): void {
    this.abandon();
    if (token) this.held = { token, call: this.ask(token), at: this.now() };
  }

  /** The read asked ahead for the driver of `token`, once; nothing when it is another's, too old, or taken. */
  take(token: string): ApiCall<T> | undefined {
    const held = this.held;
    this.held = undefined;
    if (held?.token === token && this.now() - held.at <= AHEAD_MS) return held.call;
    held?.call.subscribe(() => undefined).unsubscribe();
    return undefined;
  }

  private abandon(): void {
    this.held?.call.subscribe(() => undefined).unsubscribe();
    this.held = undefined;
  }
}
