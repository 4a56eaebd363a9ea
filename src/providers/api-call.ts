/**
 * What a failed backend operation delivers: the status (0 without an answer), the parsed body,
 * whether the device was offline, so that a screen can say so rather than report a failure, and the
 * answer's `Retry-After` (seconds or a date), which says when a refused try may be made again.
 */
export class BackendError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    message: string,
    readonly offline = false,
    readonly retryAfter?: string | null,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** Cancels a started operation: after it, neither its result nor its error reaches the caller. */
export interface Subscription {
  unsubscribe(): void;
}

/**
 * One backend operation, already under way. The caller gives it a result handler and an error
 * handler; exactly one of them is called, unless the caller cancels first.
 */
export class ApiCall<T> {
  private cancelled = false;

  constructor(
    private readonly outcome: Promise<T>,
    private readonly abort: () => void,
  ) {
    // The outcome may arrive before anyone subscribes; keep it from being reported as unhandled.
    outcome.catch(() => undefined);
  }

  subscribe(onResult: (value: T) => void, onError: (error: BackendError) => void = () => undefined): Subscription {
    this.outcome.then(
      (value) => {
        if (!this.cancelled) onResult(value);
      },
      (error: unknown) => {
        if (!this.cancelled) onError(toApiError(error));
      },
    );
    return {
      unsubscribe: () => {
        if (this.cancelled) return;
        this.cancelled = true;
        this.abort();
      },
    };
  }
}

function toApiError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  return new BackendError(0, undefined, error instanceof Error ? error.message : String(error));
}

/**
 * An operation whose client is still on its way (its code loading): `ready` gives what starts it
 * once the client has come. A cancel before then keeps it from starting; a client that never comes
 * (its code could not be fetched) fails it as an operation without an answer.
 */
export function deferredCall<T>(ready: Promise<() => ApiCall<T>>): ApiCall<T> {
  let cancelled = false;
  let started: Subscription | undefined;
  const outcome = ready.then(
    (start) =>
      new Promise<T>((resolve, reject) => {
        if (!cancelled) started = start().subscribe(resolve, reject);
      }),
  );
  return new ApiCall(outcome, () => {
    cancelled = true;
    started?.unsubscribe();
  });
}
