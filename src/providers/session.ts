import { Constants } from '../models/constants.models';
import type { Profile } from '../models/profile.models';
import { readJson, writeJson } from '../models/stored-json';
import type { User } from '../models/user.models';
import type { LocalStore } from '../platform/ports';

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
  /** The keys that belong to the signed-in driver; sign-out removes these and no others. */
  static readonly DRIVER_KEYS: readonly string[] = [Constants.KEY_USER, Constants.KEY_PROFILE, Constants.KEY_TOKEN];

  /** `forgetCaches` removes what the driver's screens cached outside the local store; it is not awaited. */
  constructor(
    private readonly store: LocalStore,
    private readonly forgetCaches: () => Promise<void> = async () => undefined,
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

  saveProfile(profile: Profile): void {
    writeJson(this.store, Constants.KEY_PROFILE, profile);
  }

  /** Forgets the signed-in driver. */
  signOut(): void {
    Session.DRIVER_KEYS.forEach((key) => this.store.remove(key));
    this.forgetCaches().catch(() => undefined);
  }
}
