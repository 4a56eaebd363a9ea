/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';
import { APP_NAME } from './src/app/app-name';

/** The store id of the phone builds; the Android and Xcode projects carry the same one. */
export const APP_ID = 'app.tremik.driver';

/** The title bars' colour (`--ion-color-primary` of the theme), which the status bar continues. */
export const THEME_COLOUR = '#0f766e';

/**
 * The phone builds' shell around the web build in `dist/`. Web-content debugging is off in every
 * build unless `TREMIK_WEB_DEBUG=true` asks for it: a debuggable release would let anyone with a
 * cable read the stored session. The shell loads only its bundled files, over its own secure
 * scheme: no live-reload address and no cleartext traffic.
 */
export function phoneShellConfig(env: Record<string, string | undefined>): CapacitorConfig {
  const debug = env.TREMIK_WEB_DEBUG === 'true';
  return {
    appId: APP_ID,
    appName: APP_NAME,
    webDir: 'dist',
    android: { webContentsDebuggingEnabled: debug, allowMixedContent: false },
    ios: { webContentsDebuggingEnabled: debug },
    server: { androidScheme: 'https', cleartext: false },
    plugins: {
      // The app hides the splash screen once its first screen shows, so no blank page flashes between them.
      SplashScreen: { launchAutoHide: false, backgroundColor: THEME_COLOUR, showSpinner: false },
      // Light text on the title bars' colour.
      StatusBar: { style: 'DARK', backgroundColor: THEME_COLOUR, overlaysWebView: false },
    },
  };
}

export default phoneShellConfig(process.env);
