import { Network } from '@capacitor/network';
import type { NetworkInfo, NetworkStatus, Unsubscribe } from '../ports';

/** The network information of Capacitor; in a browser it follows the browser's online events. */
export class CapacitorNetwork implements NetworkInfo {
  browserOnline(): boolean {
    return navigator.onLine;
  }

  async status(): Promise<NetworkStatus> {
    const { connected, connectionType } = await Network.getStatus();
    return { connected, connectionType };
  }

  onChange(listener: (status: NetworkStatus) => void): Unsubscribe {
    const handle = Network.addListener('networkStatusChange', ({ connected, connectionType }) => listener({ connected, connectionType }));
    return () => void handle.then((h) => h.remove());
  }
}
