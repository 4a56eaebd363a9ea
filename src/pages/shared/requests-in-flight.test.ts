import { describe, expect, it, vi } from 'vitest';
import { ApiCall } from '../../providers/api-call';
import { flush } from '../../testing/fakes';
import { RequestsInFlight } from './requests-in-flight';

/** A call whose outcome the test decides, recording whether it was aborted. */
function heldCall() {
  let settle!: { resolve: (value: string) => void; reject: (error: Error) => void };
  const outcome = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  const abort = vi.fn();
  return { call: new ApiCall(outcome, abort), abort, ...settle };
}

describe('RequestsInFlight', () => {
  it('lists a request until its answer or its failure has been handed on', async () => {
    const requests = new RequestsInFlight();
    const answered = heldCall();
    const failed = heldCall();
    const seen: unknown[] = [];
    const first = requests.track(answered.call, (value) => seen.push([value, requests.list.length]), () => seen.push('no'));
    const second = requests.track(failed.call, () => seen.push('no'), () => seen.push(['failed', requests.list.length]));
    expect(requests.list).toEqual([first, second]);

    answered.resolve('page 1');
    await flush();
    expect(requests.list).toEqual([second]);
    failed.reject(new Error('offline'));
    await flush();
    expect(seen).toEqual([['page 1', 1], ['failed', 0]]);
  });

  it('abandons one request or all of them, oldest first, and hands on nothing afterwards', async () => {
    const requests = new RequestsInFlight();
    const calls = [heldCall(), heldCall(), heldCall()];
    const aborted: number[] = [];
    calls.forEach(({ abort }, i) => abort.mockImplementation(() => aborted.push(i)));
    const handler = vi.fn();
    const [, middle] = calls.map(({ call }) => requests.track(call, handler, handler));

    requests.cancel(middle);
    expect(requests.list).toHaveLength(2);
    requests.cancelAll();
    expect(requests.list).toEqual([]);
    expect(aborted).toEqual([1, 0, 2]);

    calls.forEach(({ resolve }) => resolve('late'));
    await flush();
    expect(handler).not.toHaveBeenCalled();
  });
});
