import { describe, expect, it } from 'vitest';
import { ApiCall } from './api-call';
import { AHEAD_MS, AskedAhead } from './asked-ahead';

/** Reads asked of a backend the test answers, each noted with its token and whether it was aborted. */
function backend() {
  const asked: { token: string; aborted: boolean; answer: (value: string) => void }[] = [];
  const ask = (token: string) => {
    let answer!: (value: string) => void;
    const read = { token, aborted: false, answer: (value: string) => answer(value) };
    asked.push(read);
    return new ApiCall(new Promise<string>((resolve) => (answer = resolve)), () => (read.aborted = true));
  };
  return { asked, ask };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a read asked ahead of its screen', () => {
  it('is taken once, by the same driver, with the answer that came before the screen asked', async () => {
    const { asked, ask } = backend();
    const ahead = new AskedAhead(ask);
    ahead.start('tok-1');
    asked[0].answer('page 1');
    await flush();
    const seen: string[] = [];
    ahead.take('tok-1')?.subscribe((value) => seen.push(value));
    await flush();
    expect(seen).toEqual(['page 1']);
    expect(ahead.take('tok-1')).toBeUndefined();
    expect(asked.map((read) => read.aborted)).toEqual([false]);
  });

  it.each([
    ['another driver asks', 'tok-2', 0],
    ['the screen asks too late', 'tok-1', AHEAD_MS + 1],
  ])('is abandoned when %s, and the screen asks the backend', (_case, token, later) => {
    const { asked, ask } = backend();
    let now = 1000;
    const ahead = new AskedAhead(ask, () => now);
    ahead.start('tok-1');
    now += later;
    expect(ahead.take(token)).toBeUndefined();
    expect(asked.map((read) => read.aborted)).toEqual([true]);
  });

  it('asked again, abandons the read asked before; without a token, asks nothing', () => {
    const { asked, ask } = backend();
    const ahead = new AskedAhead(ask);
    ahead.start('tok-1');
    ahead.start('tok-2');
    ahead.start('');
    expect(asked.map((read) => [read.token, read.aborted])).toEqual([
      ['tok-1', true],
      ['tok-2', true],
    ]);
    expect(ahead.take('')).toBeUndefined();
  });
});
