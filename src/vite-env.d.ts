/// <reference types="vite/client" />

/** The deployment settings the build reads (see the README's table); each is unset or a text. */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_GOOGLE_API_KEY?: string;
  readonly VITE_ONESIGNAL_APP_ID?: string;
  readonly VITE_ONESIGNAL_SENDER_ID?: string;
  readonly VITE_STRIPE_KEY?: string;
  readonly VITE_STRIPE_API_BASE?: string;
  readonly VITE_FIREBASE_WEB_APP_ID?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_CLOUD_EMULATOR?: string;
  readonly VITE_IDENTITY_EMULATOR_URL?: string;
  readonly VITE_DEVICE_MODE?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
