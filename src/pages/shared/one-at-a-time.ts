/**
 * Keeps an operation from starting again while it is in flight, so a double tap does one thing:
 * the second tap on the same control is ignored until the first operation has settled.
 *
 * An operation that takes its card out of a list moves the next card under the finger, often
 * before the loading overlay covers the list on a slow phone. Such an operation settles with a
 * hold: it still counts as running that much longer, so the second tap of a double tap meets the
 * guard instead of the next card's control.
 */
/**
 * How long after a card has left its list the controls of the list's cards still ignore taps: the
 * second tap of a double tap would land on the card that moved up under the finger. A screen whose
 * cards leave on a tap guards all of them under one name and settles with this hold.
 */
export const ANSWER_SETTLE_MS = 500;

export class OneAtATime {
  private readonly running = new Set<string>();
  private readonly holds = new Set<ReturnType<typeof setTimeout>>();
  /** Counts `clear` calls, so that an operation started before one never ends a later one. */
  private generation = 0;

  /** True while the operation of this name is in flight. */
  isRunning(name: string): boolean {
    return this.running.has(name);
  }

  /**
   * Starts `operation` unless the one of the same name is still in flight; the operation calls
   * `done` once it has settled (calling it again does nothing), with `holdMs` when the guard is to
   * hold that much longer. Answers whether it started.
   */
  run(name: string, operation: (done: (holdMs?: number) => void) => void): boolean {
    if (this.running.has(name)) return false;
    this.running.add(name);
    const generation = this.generation;
    let settled = false;
    operation((holdMs = 0) => {
      if (settled || generation !== this.generation) return;
      settled = true;
      if (holdMs <= 0) {
        this.running.delete(name);
        return;
      }
      const hold = setTimeout(() => {
        this.holds.delete(hold);
        this.running.delete(name);
      }, holdMs);
      this.holds.add(hold);
    });
    return true;
  }

  /** Forgets every operation in flight, for a screen that abandoned them. */
  clear(): void {
    this.generation += 1;
    this.running.clear();
    this.holds.forEach((hold) => clearTimeout(hold));
    this.holds.clear();
  }
}
