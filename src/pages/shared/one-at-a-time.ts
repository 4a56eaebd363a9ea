/**
 * Keeps an operation from starting again while it is in flight, so a double tap does one thing:
 * the second tap on the same control is ignored until the first operation has settled.
 */
export class OneAtATime {
  private readonly running = new Set<string>();

  /** True while the operation of this name is in flight. */
  isRunning(name: string): boolean {
    return this.running.has(name);
  }

  /**
   * Starts `operation` unless the one of the same name is still in flight; the operation calls
   * `done` once it has settled (calling it again does nothing). Answers whether it started.
   */
  run(name: string, operation: (done: () => void) => void): boolean {
    if (this.running.has(name)) return false;
    this.running.add(name);
    let settled = false;
    operation(() => {
      if (settled) return;
      settled = true;
      this.running.delete(name);
    });
    return true;
  }

  /** Forgets every operation in flight, for a screen that abandoned them. */
  clear(): void {
    this.running.clear();
  }
}
