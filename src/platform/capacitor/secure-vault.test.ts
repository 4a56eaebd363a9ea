import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../testing/fakes';

const calls: string[] = [];
const keychain = new Map<string, string>([['capacitor-storage_qz_token', 'secret']]);

// Like every Capacitor plugin, a proxy that turns any property, `then` too, into a native call;
// a missing key comes back without a value, as the iOS side answers it.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: new Proxy(
    {},
    {
      get: (_target, method: string) => async (key: string, value?: string) => {
        calls.push(method);
        if (method === 'getItem') return keychain.get(`capacitor-storage_${key}`);
        if (method === 'setItem') keychain.set(`capacitor-storage_${key}`, value ?? '');
        if (method === 'removeItem') keychain.delete(`capacitor-storage_${key}`);
        return undefined;
      },
    },
  ),
}));

const { openSecureTokenStore } = await import('./secure-vault');

describe('openSecureTokenStore', () => {
  it('reads the token through the plugin, and a missing one as null', async () => {
    const signedIn = await openSecureTokenStore(new MemoryStore({ qz_user: '{"id":1}' }));
    expect(signedIn.get('qz_token')).toBe('secret');
    keychain.clear();
    const emptied = await openSecureTokenStore(new MemoryStore({ qz_user: '{"id":1}' }));
    expect(emptied.get('qz_token')).toBeNull();
    expect(calls).toEqual(['getItem', 'getItem']);
  });
});
