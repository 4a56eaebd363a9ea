import type { NetworkInfo, Unsubscribe } from '../platform/ports';

/**
 * Whether the device is online, and when it connects or disconnects. On a device the network
 * information decides; in a browser, or while the device has reported no connection type, the
 * browser's online flag does. Made once for the whole app.
 */
export class Connectivity {
  /** True in the installed app; decided once, when the service is made. */
  readonly onDevice: boolean;
  private connectionType?: string;

  constructor(
    private readonly network: NetworkInfo,
    onDevice: boolean,
  ) {
    this.onDevice = onDevice;
    network.onChange((status) => (this.connectionType = status.connectionType));
    network.status().then(
      (status) => (this.connectionType ??= status.connectionType),
      () => undefined,
    );
  }

  isOnline(): boolean {
    if (this.onDevice && this.connectionType) return this.connectionType !== 'none';
    return this.network.browserOnline();
  }

  isOffline(): boolean {
    return !this.isOnline();
  }

  /** Calls `listener` each time the device connects; returns a function that stops the calls. */
  watchOnline(listener: () => void): Unsubscribe {
    return this.network.onChange((status) => status.connected && listener());
  }

  /** Calls `listener` each time the device disconnects; returns a function that stops the calls. */
  watchOffline(listener: () => void): Unsubscribe {
    return this.network.onChange((status) => !status.connected && listener());
  }
}
