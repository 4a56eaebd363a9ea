import { describe, expect, it } from 'vitest';
import { tabKeyTarget } from './tab-keys';

describe('tabKeyTarget', () => {
  it.each([
    // key, focused tab of five, direction, tab to focus
    ['ArrowRight', 0, 'ltr', 1],
    ['ArrowRight', 4, 'ltr', 0],
    ['ArrowLeft', 2, 'ltr', 1],
    ['ArrowLeft', 0, 'ltr', 4],
    ['ArrowLeft', 0, 'rtl', 1],
    ['ArrowLeft', 4, 'rtl', 0],
    ['ArrowRight', 2, 'rtl', 1],
    ['ArrowRight', 0, 'rtl', 4],
    ['Home', 3, 'ltr', 0],
    ['End', 1, 'rtl', 4],
  ] as const)('%s on tab %i (%s) focuses tab %i', (key, index, direction, target) => {
    expect(tabKeyTarget(key, index, 5, direction)).toBe(target);
  });

  it.each(['Enter', ' ', 'Tab', 'ArrowDown', 'ArrowUp', 'a'])('leaves %j to the tab and the page', (key) => {
    expect(tabKeyTarget(key, 2, 5, 'ltr')).toBeUndefined();
  });
});
