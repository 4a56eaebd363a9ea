import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureVault } from './secure-token-store';

/**
 * The secure-storage plugin's calls as a plain object. The plugin itself is a proxy that answers
 * every property with a native call, `then` included, so it must never be handed on through a
 * promise: awaiting it would call the plugin instead of resolving.
 */
export const secureVault: SecureVault = {
  getItem: (key) => SecureStorage.getItem(key),
  setItem: (key, value) => SecureStorage.setItem(key, value),
  removeItem: (key) => SecureStorage.removeItem(key),
};
