import type { Later } from '../ports';
import { afterIdle } from './idle';

/** The longest wait for a screen to say it has drawn its content: a screen that never loads holds nothing up for good. */
export const CONTENT_WAIT_MS = 5000;

/**
 * Holds work back until the screen on show has drawn its content (`drawn`), or `CONTENT_WAIT_MS`
 * have passed, then runs it when the browser is idle. Work asked for after a `drawn` waits for the
 * next one: it belongs to a screen whose content is still to come.
 */
export class AfterContent implements Later {
  private waiting: (() => void)[] = [];

  constructor(private readonly idle: (work: () => void) => void = afterIdle) {}

  run(work: () => void): void {
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      this.waiting = this.waiting.filter((waiting) => waiting !== once);
      this.idle(work);
    };
    this.waiting.push(once);
    setTimeout(once, CONTENT_WAIT_MS);
  }

  drawn(): void {
    [...this.waiting].forEach((work) => work());
  }
}
