import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Constants } from '../../models/constants.models';
import type { LocalStore } from '../ports';
import { SecureTokenStore, type SecureVault } from './secure-token-store';

/**
 * The secure-storage plugin's calls as a plain object. The plugin itself is a proxy that answers
 * every property with a native call, `then` included, so it must never be handed on through a
 * promise: awaiting it would call the plugin instead of resolving. A missing key can come back
 * from the iOS side without any value at all, read here as null like everywhere else.
 */
const secureVault: SecureVault = {
  getItem: async (key) => (await SecureStorage.getItem(key)) ?? null,
  setItem: (key, value) => SecureStorage.setItem(key, value),
  removeItem: (key) => SecureStorage.removeItem(key),
};

/** The installed app's local store: the plain one, with the bearer token loaded from the platform's secure storage. */
export async function openSecureTokenStore(plain: LocalStore): Promise<LocalStore> {
  const store = new SecureTokenStore(plain, { token: Constants.KEY_TOKEN, user: Constants.KEY_USER }, async () => secureVault);
  await store.load();
  return store;
}
