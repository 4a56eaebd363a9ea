import { Capacitor } from '@capacitor/core';
import type { Device } from '../ports';

/** Device services through Capacitor; every plugin has a web implementation for browser builds. */
export class CapacitorDevice implements Device {
  readonly isDevice: boolean;

  constructor(deviceMode: boolean) {
    this.isDevice = Capacitor.isNativePlatform() || deviceMode;
  }

  async languageTag(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    return (await Device.getLanguageTag()).value;
  }

  async showApp(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([import('@capacitor/status-bar'), import('@capacitor/splash-screen')]);
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    await SplashScreen.hide().catch(() => undefined);
  }

  call(phoneNumber: string): void {
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
  }
}
