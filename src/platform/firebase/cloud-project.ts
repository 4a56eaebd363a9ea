import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { BaseAppConfig } from '../../app/app.config';
import { loadOnce } from '../load-once';
import type { CloudAccount } from '../ports';

type AuthSdk = typeof import('firebase/auth');

/**
 * The custom token the backend mints for its signed-in user: empty when it offers none (a backend
 * without that route, or no one signed in); rejects when the backend could not be asked.
 */
export type CloudTokenSource = () => Promise<string>;

/** A sign-in that a sign-out overtook: its outcome belongs to a user who is gone. */
class SignedOutMeanwhile extends Error {}

/** Refusals of the identity service that pass: the sign-in is tried again later. */
const PASSING = new Set(['auth/network-request-failed', 'auth/too-many-requests']);

/**
 * The app's cloud project, opened once at start-up, and the sign-in to it with the backend's
 * custom token. The SDKs load without holding up the first screen; the database and storage
 * adapters wait for them on their first call, and the auth SDK loads only once a token is offered.
 */
export class CloudProject implements CloudAccount {
  private auth?: Promise<{ sdk: AuthSdk; auth: Auth }>;
  private signingIn?: Promise<string | undefined>;
  private joiningAsGuest?: Promise<string | undefined>;
  /** Counts sign-outs, so that a sign-in a sign-out overtook is undone instead of kept. */
  private generation = 0;
  private readonly signedOut = new Set<() => void>();

  constructor(
    private readonly config: Pick<BaseAppConfig, 'firebaseConfig' | 'cloudEmulatorHost' | 'identityEmulatorUrl'>,
    private readonly customToken: CloudTokenSource = async () => '',
  ) {}

  /** Starts opening the project; later calls give the same project, or try again after a failed load. */
  readonly open: () => Promise<FirebaseApp> = loadOnce(() =>
    import('firebase/app').then(({ initializeApp }) => {
      const { apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId } = this.config.firebaseConfig;
      return initializeApp({ apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId });
    }),
  );

  /** The local service stack standing in for the cloud services, as host and port, if any. */
  emulator(): { host: string; port: number } | undefined {
    const hostPort = this.config.cloudEmulatorHost;
    if (!hostPort) return undefined;
    const url = new URL(`http://${hostPort}`);
    return { host: url.hostname, port: Number(url.port || 80) };
  }

  /**
   * Signs in to the cloud project as the backend's signed-in user; resolves with the user's id
   * there, or undefined when the backend offers no token or the token is refused (the app then
   * works as one that never signs in). Rejects when the backend or the identity service could not
   * be reached. Calls in between share one sign-in; after one that gave no user, or failed, the
   * next call asks the backend again, as a driver may have signed in there meanwhile.
   */
  signIn(): Promise<string | undefined> {
    if (!this.signingIn) {
      const attempt = this.attempt(this.generation);
      this.signingIn = attempt;
      const forget = () => {
        if (this.signingIn === attempt) this.signingIn = undefined;
      };
      attempt.then((uid) => uid === undefined && forget(), forget);
    }
    return this.signingIn;
  }

  /**
   * Signs in as a guest of the cloud project (an anonymous user) when the backend gave no user:
   * what a new driver's sign-up picture is uploaded as, before the account exists. Resolves with
   * the guest's id, or undefined when the project takes no guests.
   */
  guest(): Promise<string | undefined> {
    this.joiningAsGuest ??= this.authSdk().then(
      async ({ sdk, auth }) => auth.currentUser?.uid ?? (await sdk.signInAnonymously(auth)).user.uid,
    ).catch(() => {
      this.joiningAsGuest = undefined;
      return undefined;
    });
    return this.joiningAsGuest;
  }

  /** Signs out of the cloud project, and tells the adapters to hold their requests until the next sign-in. */
  async signOut(): Promise<void> {
    this.generation++;
    this.signingIn = undefined;
    this.joiningAsGuest = undefined;
    this.signedOut.forEach((listener) => listener());
    if (this.auth) {
      const { sdk, auth } = await this.auth;
      await sdk.signOut(auth);
    }
  }

  /** Called at each sign-out. */
  onSignOut(listener: () => void): void {
    this.signedOut.add(listener);
  }

  private async attempt(generation: number): Promise<string | undefined> {
    const token = await this.customToken();
    if (generation !== this.generation) throw new SignedOutMeanwhile();
    if (!token) return undefined;
    const { sdk, auth } = await this.authSdk();
    let uid: string | undefined;
    try {
      uid = (await sdk.signInWithCustomToken(auth, token)).user.uid;
    } catch (error) {
      if (PASSING.has(String((error as { code?: unknown }).code))) throw error;
      return undefined;
    }
    if (generation !== this.generation) {
      await sdk.signOut(auth);
      throw new SignedOutMeanwhile();
    }
    this.joiningAsGuest = undefined;
    return uid;
  }

  /** The auth SDK and its client, made once; a failed load is forgotten, so the next sign-in loads afresh. */
  private authSdk(): Promise<{ sdk: AuthSdk; auth: Auth }> {
    const loading = (this.auth ??= Promise.all([this.open(), import('firebase/auth')]).then(([app, sdk]) => {
      // Kept in memory only: each start signs in again with a fresh token, so no credential of
      // the cloud project outlives the backend session on the device.
      const auth = sdk.initializeAuth(app, { persistence: sdk.inMemoryPersistence });
      const emulator = this.emulator();
      const identity = this.config.identityEmulatorUrl || (emulator ? `http://${emulator.host}:${emulator.port}` : '');
      if (identity) sdk.connectAuthEmulator(auth, identity, { disableWarnings: true });
      return { sdk, auth };
    }));
    loading.catch(() => {
      if (this.auth === loading) this.auth = undefined;
    });
    return loading;
  }
}
