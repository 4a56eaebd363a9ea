import { describe, expect, it } from 'vitest';
import { Session } from '../../providers/session';
import { FakeCloudAccount, FakePush, flush, MemoryStore, MemoryStructuredStore } from '../../testing/fakes';
import type { User } from '../../models/user.models';
import { SecureTokenStore, type SecureVault } from './secure-token-store';

const KEYS = { token: 'qz_token', user: 'qz_user' };
const USER = '{"id":7,"name":"Amira"}';

/** The platform's secure storage in memory; each operation can be made to fail. */
class FakeVault implements SecureVault {
  readonly items = new Map<string, string>();
  readonly failing = new Set<'get' | 'set' | 'remove'>();

  constructor(initial: Record<string, string> = {}) {
    Object.entries(initial).forEach(([key, value]) => this.items.set(key, value));
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failing.has('get')) throw new Error('keystore unavailable');
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failing.has('set')) throw new Error('keystore unavailable');
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failing.has('remove')) throw new Error('keystore unavailable');
    this.items.delete(key);
  }
}

/** A store as the installed app starts it: loaded before anything reads it. */
async function started(plain: MemoryStore, vault: FakeVault | Error) {
  const store = new SecureTokenStore(plain, KEYS, async () => {
    if (vault instanceof Error) throw vault;
    return vault;
  });
  await store.load();
  return { store, session: new Session(store, new MemoryStructuredStore(), new FakeCloudAccount(), new FakePush()) };
}

describe('SecureTokenStore', () => {
  it('reads the token from secure storage and every other key from the plain store', async () => {
    const plain = new MemoryStore({ qz_user: USER, qz_setting: '[]' });
    const { store, session } = await started(plain, new FakeVault({ qz_token: 'secret' }));
    expect(session.token()).toBe('secret');
    expect(session.user()?.id).toBe(7);
    expect(store.get('qz_setting')).toBe('[]');
  });

  it('moves a token an older install left in the plain store, once', async () => {
    const plain = new MemoryStore({ qz_user: USER, qz_token: 'old-install' });
    const vault = new FakeVault();
    const { session } = await started(plain, vault);
    expect(session.token()).toBe('old-install');
    expect(plain.get('qz_token')).toBeNull();
    expect(vault.items.get('qz_token')).toBe('old-install');

    const restarted = await started(plain, vault);
    expect(restarted.session.token()).toBe('old-install');
  });

  it('keeps the plain copy while secure storage refuses it, and moves it at a later start', async () => {
    const plain = new MemoryStore({ qz_user: USER, qz_token: 'old-install' });
    const vault = new FakeVault();
    vault.failing.add('set');
    const { session } = await started(plain, vault);
    expect(session.token()).toBe('old-install');
    expect(plain.get('qz_token')).toBe('old-install');

    vault.failing.clear();
    await started(plain, vault);
    expect([plain.get('qz_token'), vault.items.get('qz_token')]).toEqual([null, 'old-install']);
  });

  it('keeps a new sign-in only in secure storage, and a sign-out in the order it came removes it', async () => {
    const plain = new MemoryStore({ qz_token: 'left-behind' });
    const vault = new FakeVault();
    const { session } = await started(plain, vault);
    session.signIn(JSON.parse(USER) as User, 'fresh');
    expect(session.token()).toBe('fresh');
    await flush();
    expect([plain.get('qz_token'), vault.items.get('qz_token')]).toEqual([null, 'fresh']);

    session.signIn(JSON.parse(USER) as User, 'second');
    await session.signOut();
    expect(session.token()).toBe('');
    await flush();
    expect(vault.items.has('qz_token')).toBe(false);
    expect(plain.log).not.toContain('set qz_token');
  });

  it('drops a token that outlived its session, as the iOS keychain keeps it when the app is deleted', async () => {
    const vault = new FakeVault({ qz_token: 'previous-install' });
    const { session } = await started(new MemoryStore(), vault);
    expect(session.token()).toBe('');
    await flush();
    expect(vault.items.has('qz_token')).toBe(false);
  });

  const failingEveryCall = () => {
    const vault = new FakeVault();
    (['get', 'set', 'remove'] as const).forEach((call) => vault.failing.add(call));
    return vault;
  };

  it.each([
    ['cannot be loaded', () => new Error('plugin missing')],
    ['fails every call', failingEveryCall],
  ])('starts when the secure storage %s, with the token the app can still find', async (_case, vault) => {
    const plain = new MemoryStore({ qz_user: USER, qz_token: 'old-install' });
    const { session } = await started(plain, vault());
    expect(session.token()).toBe('old-install');

    session.signIn(JSON.parse(USER) as User, 'fresh');
    await flush();
    expect(session.token()).toBe('fresh');
    expect(plain.get('qz_token')).toBeNull();
    await session.signOut();
    await flush();
    expect(session.token()).toBe('');
  });

  it('reads no token when secure storage cannot read it', async () => {
    const vault = new FakeVault({ qz_token: 'secret' });
    vault.failing.add('get');
    const { session } = await started(new MemoryStore({ qz_user: USER }), vault);
    expect(session.token()).toBe('');
  });
});
