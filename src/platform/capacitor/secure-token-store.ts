import type { LocalStore } from '../ports';

/** What the token store needs of the platform's secure storage (the iOS keychain, the Android keystore). */
export interface SecureVault {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The keys the token store treats apart: the bearer token, and the user record whose presence means signed in. */
export interface SessionKeys {
  token: string;
  user: string;
}

/**
 * The local store of the installed app, with the bearer token kept in the platform's secure storage
 * rather than in the web view's plain storage, which anyone who can read the app's files can read
 * too. Screens read the token at once, so it is held in memory: loaded before the first screen and
 * written through to the secure storage in the order the app changed it. Every other key is the
 * plain store's.
 */
export class SecureTokenStore implements LocalStore {
  private token: string | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly plain: LocalStore,
    private readonly keys: SessionKeys,
    private readonly vault: () => Promise<SecureVault>,
  ) {}

  /**
   * Reads the token into memory; completes even when the secure storage fails, with the token the
   * app could still find. A token an older install left in the plain store moves over, and its
   * plain copy goes only once the secure storage has taken it. A token without a stored user
   * outlived its session (iOS keeps keychain items when the app is deleted) and is dropped.
   */
  async load(): Promise<void> {
    const plainToken = this.plain.get(this.keys.token);
    if (this.plain.get(this.keys.user) === null) {
      if (plainToken !== null) this.plain.remove(this.keys.token);
      this.write((vault) => vault.removeItem(this.keys.token));
      return;
    }
    let vault: SecureVault;
    try {
      vault = await this.vault();
    } catch {
      this.token = plainToken;
      return;
    }
    if (plainToken === null) {
      this.token = await vault.getItem(this.keys.token).catch(() => null);
      return;
    }
    this.token = plainToken;
    await vault.setItem(this.keys.token, plainToken).then(
      () => this.plain.remove(this.keys.token),
      () => undefined,
    );
  }

  get(key: string): string | null {
    return key === this.keys.token ? this.token : this.plain.get(key);
  }

  set(key: string, value: string): void {
    if (key !== this.keys.token) return this.plain.set(key, value);
    this.token = value;
    // A copy an older install left behind must never come back over a newer token.
    this.plain.remove(key);
    this.write((vault) => vault.setItem(key, value));
  }

  remove(key: string): void {
    this.plain.remove(key);
    if (key !== this.keys.token) return;
    this.token = null;
    this.write((vault) => vault.removeItem(key));
  }

  /** Queues a change of the secure storage after those before it; a failed change leaves the next ones to run. */
  private write(change: (vault: SecureVault) => Promise<unknown>): void {
    this.writes = this.writes.then(async () => {
      await change(await this.vault());
    }).catch(() => undefined);
  }
}
