import type { Device } from '../ports';

/**
 * Whether the app runs inside the native shell. The shell injects its bridge as `window.Capacitor`
 * before the app's code runs, so asking it costs no code: a browser build then never loads Capacitor
 * before its first screen.
 */
export function isNativeShell(scope: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as never): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}

/** Device services through Capacitor in the native shell, and the browser's own where there is no shell. */
export class CapacitorDevice implements Device {
  readonly isDevice: boolean;

  constructor(deviceMode: boolean) {
    this.isDevice = isNativeShell() || deviceMode;
  }

  async languageTag(): Promise<string> {
    if (!isNativeShell()) return navigator.language;
    const { Device } = await import('@capacitor/device');
    return (await Device.getLanguageTag()).value;
  }

  /** The status bar's style and colour come from the shell's configuration (the theme's), which a style set here would undo. */
  async showApp(): Promise<void> {
    if (!isNativeShell()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide().catch(() => undefined);
  }

  call(phoneNumber: string): void {
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
  }
}
