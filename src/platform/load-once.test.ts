import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('loads once, and every caller, at the same time or later, gets the one answer', async () => {
    let loads = 0;
    const load = loadOnce(async () => ({ made: ++loads }));
    const [first, second] = await Promise.all([load(), load()]);
    expect(await load()).toBe(first);
    expect(second).toBe(first);
    expect(loads).toBe(1);
  });

  it('forgets a failed load, so the next call loads again; callers waiting on the failed one see its failure', async () => {
    const answers: (() => Promise<string>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => Promise.resolve('screen'),
    ];
    let loads = 0;
    const load = loadOnce(() => answers[loads++]());
    const failed = Promise.all([load(), load()]);
    await expect(failed).rejects.toThrow('Failed to fetch');
    expect(await load()).toBe('screen');
    expect(await load()).toBe('screen');
    expect(loads).toBe(2);
  });
});
