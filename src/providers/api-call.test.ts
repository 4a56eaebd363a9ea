import { describe, expect, it } from 'vitest';
import { ApiCall, BackendError, deferredCall } from './api-call';

/** A call the test settles, noting whether it was started and aborted. */
function heldCall<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const noted = { started: false, aborted: false };
  const start = () => {
    noted.started = true;
    return new ApiCall(new Promise<T>((resolve, reject) => (settle = { resolve, reject })), () => (noted.aborted = true));
  };
  return { start, settle: (how: (s: typeof settle) => void) => how(settle), noted };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an operation whose client is still loading', () => {
  it('delivers the answer or the backend error of the call it starts once the client has come', async () => {
    const seen: unknown[] = [];
    const answered = heldCall<string>();
    deferredCall(Promise.resolve(answered.start)).subscribe((value) => seen.push(value));
    const refused = heldCall<string>();
    deferredCall(Promise.resolve(refused.start)).subscribe(
      () => seen.push('no answer expected'),
      (error) => seen.push(error.status),
    );
    await flush();
    answered.settle((s) => s.resolve('settings'));
    refused.settle((s) => s.reject(new BackendError(422, {}, 'refused')));
    await flush();
    expect(seen).toEqual(['settings', 422]);
  });

  it('is not started when cancelled before the client comes, and is aborted when cancelled after', async () => {
    let clientCame!: (start: () => ApiCall<string>) => void;
    const early = heldCall<string>();
    deferredCall(new Promise<() => ApiCall<string>>((resolve) => (clientCame = resolve))).subscribe(() => undefined).unsubscribe();
    clientCame(early.start);
    const late = heldCall<string>();
    const subscription = deferredCall(Promise.resolve(late.start)).subscribe(() => undefined);
    await flush();
    subscription.unsubscribe();
    expect([early.noted, late.noted]).toEqual([
      { started: false, aborted: false },
      { started: true, aborted: true },
    ]);
  });

  it('fails as an operation without an answer when the client never comes', async () => {
    const errors: BackendError[] = [];
    deferredCall<string>(Promise.reject(new TypeError('Failed to fetch dynamically imported module'))).subscribe(
      () => undefined,
      (error) => errors.push(error),
    );
    await flush();
    expect(errors.map((error) => [error instanceof BackendError, error.status])).toEqual([[true, 0]]);
  });
});
