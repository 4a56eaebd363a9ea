import type { ApiCall, BackendError, Subscription } from '../../providers/api-call';

/** The backend requests a screen has started and not yet seen settle, so that it can abandon them. */
export class RequestsInFlight {
  private tracked: Subscription[] = [];

  /** The requests in flight, oldest first. */
  get list(): readonly Subscription[] {
    return this.tracked;
  }

  /** Subscribes to a call and keeps it in `list` until it has settled. */
  track<T>(call: ApiCall<T>, onResult: (value: T) => void, onError: (error: BackendError) => void): Subscription {
    const subscription = call.subscribe(
      (value) => {
        this.untrack(subscription);
        onResult(value);
      },
      (error) => {
        this.untrack(subscription);
        onError(error);
      },
    );
    this.tracked.push(subscription);
    return subscription;
  }

  /** Abandons one request: neither of its handlers will be called. */
  cancel(subscription: Subscription): void {
    subscription.unsubscribe();
    this.untrack(subscription);
  }

  /** Abandons every request in flight, oldest first. */
  cancelAll(): void {
    [...this.tracked].forEach((subscription) => this.cancel(subscription));
  }

  private untrack(subscription: Subscription): void {
    this.tracked = this.tracked.filter((tracked) => tracked !== subscription);
  }
}
