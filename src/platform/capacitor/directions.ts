import { Capacitor } from '@capacitor/core';
import type { DevicePosition, DirectionsApp } from '../ports';

/**
 * Hands the route over to the device's navigation app: Apple Maps on iOS, the map app the driver
 * chose on Android (any app that takes a `geo:` address), and the map service's directions page
 * in a browser.
 */
export class PlatformDirections implements DirectionsApp {
  navigateTo({ latitude, longitude }: DevicePosition): void {
    const point = `${latitude},${longitude}`;
    switch (Capacitor.getPlatform()) {
      case 'ios':
        window.location.href = `maps://?daddr=${point}&dirflg=d`;
        break;
      case 'android':
        window.location.href = `geo:${point}?q=${point}`;
        break;
      default:
        window.open(`https://www.google.com/maps/dir/?api=1&destination=${point}&travelmode=driving`, '_blank', 'noopener');
    }
  }
}
