import { Constants } from '../models/constants.models';
import type { Profile } from '../models/profile.models';
import { readJson, writeJson } from './stored-json';
import type { User } from '../models/user.models';
import type { CloudAccount, LocalStore, Push, StructuredStoreEraser } from '../platform/ports';

type StoredRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is StoredRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored user counts only with the numeric id that names it at the backend and in the database. */
const asUser = (value: unknown): User | undefined => (isRecord(value) && typeof value.id === 'number' ? (value as unknown as User) : undefined);

/** A stored profile, with the members of a wrong shape left out so no screen trips over them. */
function asProfile(value: unknown): Profile | undefined {
  if (!isRecord(value)) return undefined;
  const profile = { ...value };
  if ('user' in profile && !asUser(profile.user)) delete profile.user;
  if ('locations' in profile && !Array.isArray(profile.locations)) delete profile.locations;
  return profile as Profile;
}

/**
 * The signed-in driver's session as the local store keeps it: the bearer token, the user record
 * and the driver's profile. Every screen reads them here, so a damaged entry reads as absent the
 * same way everywhere, and sign-out removes exactly what belongs to the driver.
 */
export class Session {
  /**
   * The keys that belong to the signed-in driver; sign-out removes these and no others. Besides the
   * session itself they hold what the driver left on the device (notifications, the remembered
   * card, the bank account), which the next driver signing in here must not see.
   */
  static readonly DRIVER_KEYS: readonly string[] = [
    Constants.KEY_USER,
    Constants.KEY_PROFILE,
    Constants.KEY_TOKEN,
    Constants.KEY_NOTIFICATIONS,
    Constants.KEY_CARD_INFO,
    Constants.KEY_BANK_DETAIL,
  ];

  /** The structured-store entries of the signed-in driver: the cached chat inbox and conversations. */
  static isDriverEntry(key: string): boolean {
    return key.startsWith(Constants.KEY_CHATS) || key.startsWith(Constants.KEY_MESSAGES);
  }

  constructor(
    private readonly store: LocalStore,
    private readonly structured: StructuredStoreEraser,
    private readonly cloud: CloudAccount,
    private readonly push: Pick<Push, 'signOut'>,
  ) {}

  /** The bearer token of the signed-in driver; empty when none is stored. */
  token(): string {
    return this.store.get(Constants.KEY_TOKEN) ?? '';
  }

  /** The signed-in driver's user record, if one of the right shape is stored. */
  user(): User | undefined {
    return asUser(readJson<unknown>(this.store, Constants.KEY_USER));
  }

  /** The driver's stored profile, if any. */
  profile(): Profile | undefined {
    return asProfile(readJson<unknown>(this.store, Constants.KEY_PROFILE));
  }

  /** Stores the user record first, then the token, as a successful sign-in or verification does. */
  signIn(user: User, token: string): void {
    writeJson(this.store, Constants.KEY_USER, user);
    this.store.set(Constants.KEY_TOKEN, token);
  }

  /** Replaces the stored user record with a fresher copy from the backend. */
  saveUser(user: User): void {
    writeJson(this.store, Constants.KEY_USER, user);
  }

  saveProfile(profile: Profile): void {
    writeJson(this.store, Constants.KEY_PROFILE, profile);
  }

  /**
   * Forgets the signed-in driver: the local-store keys at once, then the cached chats, the sign-in
   * to the cloud project and the push service's hold on the driver's notifications. Completes once
   * all are gone; a store that cannot be cleared or a service that cannot be reached does not keep
   * the driver signed in.
   */
  async signOut(): Promise<void> {
    Session.DRIVER_KEYS.forEach((key) => this.store.remove(key));
    await Promise.all([
      this.structured.removeKeys(Session.isDriverEntry).catch(() => undefined),
      this.cloud.signOut().catch(() => undefined),
      this.push.signOut().catch(() => undefined),
    ]);
  }
}
