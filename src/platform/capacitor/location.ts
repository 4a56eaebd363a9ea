import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { DeviceLocation, DevicePosition, Unsubscribe } from '../ports';

const PERMISSION_DENIED = 1;
const FIX_TIMEOUT_MS = 10000;

const OPTIONS = { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 };

/** The device's position through Capacitor's geolocation (the browser's in a browser build). */
export class CapacitorLocation implements DeviceLocation {
  async currentPosition(): Promise<DevicePosition> {
    const { coords } = await Geolocation.getCurrentPosition(OPTIONS);
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  watchPosition(listener: (position: DevicePosition | undefined) => void): Unsubscribe {
    let stopped = false;
    let id: string | undefined;
    void Geolocation.watchPosition(OPTIONS, (position) => {
      if (stopped) return;
      listener(position ? { latitude: position.coords.latitude, longitude: position.coords.longitude } : undefined);
    }).then((watchId) => {
      if (stopped) void Geolocation.clearWatch({ id: watchId });
      else id = watchId;
    });
    return () => {
      stopped = true;
      if (id !== undefined) void Geolocation.clearWatch({ id });
    };
  }

  /**
   * On a device the plugin fails while location services are off. A permission not yet given is
   * asked for: on a device through the plugin, in a browser by asking for a position, which is the
   * only way a page can ask.
   */
  async locationEnabled(): Promise<boolean> {
    const { location } = await Geolocation.checkPermissions();
    if (location === 'granted') return true;
    if (location === 'denied') return false;
    if (Capacitor.isNativePlatform()) return (await Geolocation.requestPermissions()).location === 'granted';
    return new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== PERMISSION_DENIED),
        OPTIONS,
      ),
    );
  }
}
