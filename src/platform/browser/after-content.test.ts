import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AfterContent, CONTENT_WAIT_MS } from './after-content';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AfterContent', () => {
  /** Work handed to the idle moment, which the test lets come. */
  function setUp() {
    const idle: (() => void)[] = [];
    const later = new AfterContent((work) => void idle.push(work));
    return { later, idle };
  }

  it('runs work at the idle moment after the screen drew, once, and work asked later waits for the next drawing', () => {
    const { later, idle } = setUp();
    const ran: string[] = [];
    later.run(() => ran.push('first'));
    expect(idle).toEqual([]);
    later.drawn();
    later.run(() => ran.push('second'));
    later.drawn();
    idle.forEach((work) => work());
    expect(ran).toEqual(['first', 'second']);
    vi.advanceTimersByTime(CONTENT_WAIT_MS);
    expect(idle).toHaveLength(2);
  });

  it('runs work anyway when no screen says it drew within the wait, and not again when one does', () => {
    const { later, idle } = setUp();
    later.run(() => undefined);
    vi.advanceTimersByTime(CONTENT_WAIT_MS - 1);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(idle).toHaveLength(1);
    later.drawn();
    expect(idle).toHaveLength(1);
  });
});
