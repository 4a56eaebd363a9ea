import { describe, expect, it } from 'vitest';
import { Helper } from './helper.models';

describe('Helper.getChatChild', () => {
  it.each([
    ['9', 12, '12-9'],
    [5, 9, '9-5'],
    ['12', 9, '12-9'],
    ['9', '12', '12-9'],
    [7, 7, '7-7'],
    ['ab', 'b', 'b-ab'],
  ])('%s and %s give %s', (a, b, key) => {
    expect(Helper.getChatChild(a, b)).toBe(key);
    expect(Helper.getChatChild(b, a)).toBe(key);
  });
});

describe('Helper.isEmpty and getTimeDiff', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['...', true],
    [' ', false],
    ['Nurse', false],
  ])('isEmpty(%s) is %s', (field, empty) => {
    expect(Helper.isEmpty(field)).toBe(empty);
  });

  it.each([
    [0, 'just now'],
    [5 * 60_000, '5 minutes ago'],
    [3 * 3600_000, '3 hours ago'],
    [24 * 3600_000, 'yesterday'],
  ])('%i ms ago reads "%s"', (ago, phrase) => {
    const now = Date.UTC(2026, 11, 23, 12);
    expect(Helper.getTimeDiff(now - ago, now)).toBe(phrase);
  });
});

describe('Helper.getTimeDiffIn', () => {
  it.each([
    ['en', 'now', '5 minutes ago'],
    ['es', 'ahora', 'hace 5 minutos'],
  ])('tells the time since a stamp in %s', (lang, now, fiveMinutes) => {
    const at = 1700000000000;
    expect(Helper.getTimeDiffIn(at, lang, at)).toBe(now);
    expect(Helper.getTimeDiffIn(at, lang, at + 5 * 60000)).toBe(fiveMinutes);
  });
});
