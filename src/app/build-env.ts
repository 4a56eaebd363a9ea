import type { ConfigEnv } from './app.config';

/** The deployment settings as the build fixed them (each read by name, so the build inlines it). */
export function buildEnv(): ConfigEnv {
  return {
    VITE_API_BASE: import.meta.env.VITE_API_BASE,
    VITE_GOOGLE_API_KEY: import.meta.env.VITE_GOOGLE_API_KEY,
    VITE_MAPS_SCRIPT_URL: import.meta.env.VITE_MAPS_SCRIPT_URL,
    VITE_ONESIGNAL_APP_ID: import.meta.env.VITE_ONESIGNAL_APP_ID,
    VITE_ONESIGNAL_SENDER_ID: import.meta.env.VITE_ONESIGNAL_SENDER_ID,
    VITE_STRIPE_KEY: import.meta.env.VITE_STRIPE_KEY,
    VITE_STRIPE_API_BASE: import.meta.env.VITE_STRIPE_API_BASE,
    VITE_FIREBASE_WEB_APP_ID: import.meta.env.VITE_FIREBASE_WEB_APP_ID,
    VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
    VITE_FIREBASE_AUTH_DOMAIN: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
    VITE_FIREBASE_DATABASE_URL: import.meta.env.VITE_FIREBASE_DATABASE_URL,
    VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
    VITE_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
    VITE_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    VITE_CLOUD_EMULATOR: import.meta.env.VITE_CLOUD_EMULATOR,
    VITE_IDENTITY_EMULATOR_URL: import.meta.env.VITE_IDENTITY_EMULATOR_URL,
    VITE_DEVICE_MODE: import.meta.env.VITE_DEVICE_MODE,
    VITE_REQUEST_TIMEOUT_MS: import.meta.env.VITE_REQUEST_TIMEOUT_MS,
  };
}
