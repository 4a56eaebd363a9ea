// Written with its extension: the build's own configuration loads this module as it stands.
import { APP_TITLE } from './app-name.ts';

/** The cloud project (realtime database and file storage). */
export interface FirebaseConfig {
  webApplicationId: string;
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** The built-in configuration record: deployment settings fixed at build time. */
export interface BaseAppConfig {
  appName: string;
  /** Base of every backend request, ending in "/". */
  apiBase: string;
  googleApiKey: string;
  /** The map service's script address (the local stack's stand-in by default). */
  mapsScriptUrl: string;
  oneSignalAppId: string;
  oneSignalGPSenderId: string;
  stripeKey: string;
  /** Base of the card-payment service's API, ending in "/". */
  stripeApiBase: string;
  availableLanguages: { code: string; name: string }[];
  firebaseConfig: FirebaseConfig;
  /** Where the local service stack stands in for the cloud services ("host:port"), or "" for the real ones. */
  cloudEmulatorHost: string;
  /**
   * The address of a stand-in for the cloud project's sign-in service alone (a build with the real
   * database and storage paths whose sign-in service is out of reach), or "" for the project's own.
   */
  identityEmulatorUrl: string;
  /** Browser builds that should behave as the installed app (push, device language). */
  deviceMode: boolean;
  /** Longest wait for a backend answer before the request fails. */
  requestTimeoutMs: number;
}

/** The build-time environment variables that make up the configuration (all optional). */
export interface ConfigEnv {
  VITE_API_BASE?: string;
  VITE_GOOGLE_API_KEY?: string;
  VITE_MAPS_SCRIPT_URL?: string;
  VITE_ONESIGNAL_APP_ID?: string;
  VITE_ONESIGNAL_SENDER_ID?: string;
  VITE_STRIPE_KEY?: string;
  VITE_STRIPE_API_BASE?: string;
  VITE_FIREBASE_WEB_APP_ID?: string;
  VITE_FIREBASE_API_KEY?: string;
  VITE_FIREBASE_AUTH_DOMAIN?: string;
  VITE_FIREBASE_DATABASE_URL?: string;
  VITE_FIREBASE_PROJECT_ID?: string;
  VITE_FIREBASE_STORAGE_BUCKET?: string;
  VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  VITE_CLOUD_EMULATOR?: string;
  VITE_IDENTITY_EMULATOR_URL?: string;
  VITE_DEVICE_MODE?: string;
  VITE_REQUEST_TIMEOUT_MS?: string;
}

const LOCAL_PROJECT = 'tremik-local';
const STRIPE_API_BASE = 'https://api.stripe.com/';

/**
 * Ids that switch push handling on when the local stack stands in for the push service: its hub
 * ignores them, but the app sets push up only when both ids are present.
 */
export const LOCAL_PUSH_IDS = { appId: '00000000-0000-4000-8000-000000000001', senderId: '00000000-0000-4000-8000-000000000002' };

/** Whether a host name is this machine, where a connection without TLS stays on the device. */
export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Builds the configuration from the environment. Unset values default to the local service stack,
 * which serves the app itself: its address is then the origin the app was loaded from.
 * The backend must be reached over TLS unless it is on this machine.
 */
export function buildConfig(env: ConfigEnv, pageOrigin: string): BaseAppConfig {
  const apiBase = env.VITE_API_BASE || `${pageOrigin}/`;
  const base = new URL(apiBase);
  if (!apiBase.endsWith('/')) throw new Error(`apiBase must end in "/": ${apiBase}`);
  if (base.protocol !== 'https:' && !isLoopback(base.hostname)) {
    throw new Error(`apiBase must use TLS unless it is a loopback address: ${apiBase}`);
  }
  // The local stack stands in for the card service too; beside a real backend the real service
  // is meant. Card numbers travel there: the same transport rule as for the backend.
  const stripeApiBase = env.VITE_STRIPE_API_BASE || (env.VITE_API_BASE ? STRIPE_API_BASE : `${pageOrigin}/`);
  const cardBase = new URL(stripeApiBase);
  if (!stripeApiBase.endsWith('/')) throw new Error(`stripeApiBase must end in "/": ${stripeApiBase}`);
  if (cardBase.protocol !== 'https:' && !isLoopback(cardBase.hostname)) {
    throw new Error(`stripeApiBase must use TLS unless it is a loopback address: ${stripeApiBase}`);
  }
  const mapsScriptUrl = env.VITE_MAPS_SCRIPT_URL || `${pageOrigin}/maps/api/js`;
  const mapsScript = new URL(mapsScriptUrl);
  if (mapsScript.protocol !== 'https:' && !isLoopback(mapsScript.hostname)) {
    throw new Error(`The map script must be loaded over TLS unless it is on this machine: ${mapsScriptUrl}`);
  }
  const emulator = env.VITE_CLOUD_EMULATOR ?? 'same-origin';
  const cloudEmulatorHost = emulator === 'same-origin' ? new URL(pageOrigin).host : emulator;
  const projectId = env.VITE_FIREBASE_PROJECT_ID || LOCAL_PROJECT;
  const identityEmulatorUrl = env.VITE_IDENTITY_EMULATOR_URL ?? '';
  if (identityEmulatorUrl) {
    const identity = new URL(identityEmulatorUrl);
    if (identity.protocol !== 'https:' && !isLoopback(identity.hostname)) {
      throw new Error(`The sign-in service must be reached over TLS unless it is on this machine: ${identityEmulatorUrl}`);
    }
  }
  return {
    appName: APP_TITLE,
    apiBase,
    googleApiKey: env.VITE_GOOGLE_API_KEY ?? '',
    mapsScriptUrl,
    oneSignalAppId: env.VITE_ONESIGNAL_APP_ID ?? (cloudEmulatorHost ? LOCAL_PUSH_IDS.appId : ''),
    oneSignalGPSenderId: env.VITE_ONESIGNAL_SENDER_ID ?? (cloudEmulatorHost ? LOCAL_PUSH_IDS.senderId : ''),
    stripeKey: env.VITE_STRIPE_KEY || 'pk_test_local',
    stripeApiBase,
    availableLanguages: [
      { code: 'en', name: 'English' },
      { code: 'ar', name: 'Arabic' },
      { code: 'es', name: 'Spanish' },
    ],
    firebaseConfig: {
      webApplicationId: env.VITE_FIREBASE_WEB_APP_ID ?? '',
      apiKey: env.VITE_FIREBASE_API_KEY || 'local-api-key',
      authDomain: env.VITE_FIREBASE_AUTH_DOMAIN || `${projectId}.local`,
      databaseURL: env.VITE_FIREBASE_DATABASE_URL || `http://${cloudEmulatorHost || '127.0.0.1'}?ns=${projectId}`,
      projectId,
      storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET || `${projectId}.appspot.com`,
      messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID || '000000000000',
    },
    cloudEmulatorHost,
    identityEmulatorUrl,
    deviceMode: env.VITE_DEVICE_MODE === 'true',
    requestTimeoutMs: Number(env.VITE_REQUEST_TIMEOUT_MS) || 20000,
  };
}
