import type { AppLifecycle, PushHandlers, PushNotification, Unsubscribe } from '../platform/ports';

/** The keys by which the data of a push names the ride or the booking it is about. */
export const RIDE_PUSH_KEYS = ['appointment_id', 'ride_id', 'booking_id'] as const;

/** Whether a push is about a ride: its data names one by a number or a numeric text. */
export function aboutRide(notification: PushNotification): boolean {
  const data = notification.data;
  if (!data) return false;
  return RIDE_PUSH_KEYS.some((key) => {
    const value = data[key];
    return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && /^\d+$/.test(value));
  });
}

/** Registers handlers for the pushes this device receives. */
export type PushSubscriber = (handlers: PushHandlers) => void;

/**
 * Tells the ride lists that their rides may have changed elsewhere: the app came back to the
 * foreground (a passenger may have booked or cancelled meanwhile), or a push about a ride arrived,
 * where the app handles pushes at all (`pushes`). Made once for the app, on the first ride list;
 * each list listens while it exists.
 */
export class RideNews {
  private readonly listeners = new Set<() => void>();

  constructor(lifecycle: AppLifecycle, pushes?: PushSubscriber) {
    lifecycle.onResume(() => this.tell());
    pushes?.({
      received: (notification) => {
        if (aboutRide(notification)) this.tell();
      },
      // Opening a notification brings the app to the foreground, which is news of its own.
      opened: () => undefined,
    });
  }

  /** Calls `listener` at each piece of news; returns a function that stops the calls. */
  listen(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    [...this.listeners].forEach((listener) => listener());
  }
}
