import type { Database } from 'firebase/database';
import type { ChildAddedOptions, RealtimeDatabase, Unsubscribe } from '../ports';
import { loadOnce } from '../load-once';
import type { CloudProject } from './cloud-project';

type DatabaseSdk = typeof import('firebase/database');

/** The first wait before a sign-in that could not reach the backend is tried again, doubling up to the second. */
const RETRY_MS = 2000;
const MAX_RETRY_MS = 60_000;

/** The realtime database on the Firebase SDK; the SDK is loaded on first use. */
export class FirebaseRealtimeDatabase implements RealtimeDatabase {
  /** The sign-in of the current session that lets the database go online, once started. */
  private online?: Promise<void>;
  private session = 0;

  constructor(private readonly project: CloudProject) {}

  async set(path: string, value: unknown): Promise<void> {
    const { sdk, db } = await this.connect();
    await sdk.set(sdk.ref(db, path), value);
  }

  async pushKey(path: string): Promise<string> {
    const { sdk, db } = await this.connect();
    return sdk.push(sdk.ref(db, path)).key as string;
  }

  onChildAdded(path: string, options: ChildAddedOptions, listener: (value: unknown, key: string) => void): Unsubscribe {
    const { limitToLast, loaded, refused } = options;
    return this.listen((sdk, db) => {
      const ref = sdk.ref(db, path);
      const source = limitToLast ? sdk.query(ref, sdk.limitToLast(limitToLast)) : ref;
      const stopAdded = sdk.onChildAdded(source, (snapshot) => listener(snapshot.val(), snapshot.key as string), () => refused?.());
      if (!loaded) return stopAdded;
      // A value listener on the same query shares its one read: the SDK raises it once every
      // existing child has been reported, also when there is none, and it never reads the value.
      const stopLoaded = sdk.onValue(source, () => loaded(), () => undefined, { onlyOnce: true });
      return () => {
        stopLoaded();
        stopAdded();
      };
    });
  }

  onChildChanged(path: string, listener: (value: unknown, key: string) => void, options: { limitToLast?: number } = {}): Unsubscribe {
    return this.listen((sdk, db) => {
      const ref = sdk.ref(db, path);
      const source = options.limitToLast ? sdk.query(ref, sdk.limitToLast(options.limitToLast)) : ref;
      return sdk.onChildChanged(source, (snapshot) => listener(snapshot.val(), snapshot.key as string), () => undefined);
    });
  }

  async get(path: string, options: { limitToLast?: number } = {}): Promise<unknown> {
    const { sdk, db } = await this.connect();
    const ref = sdk.ref(db, path);
    const snapshot = await sdk.get(options.limitToLast ? sdk.query(ref, sdk.limitToLast(options.limitToLast)) : ref);
    return snapshot.exists() ? snapshot.val() : null;
  }

  private listen(start: (sdk: DatabaseSdk, db: Database) => Unsubscribe): Unsubscribe {
    let stop: Unsubscribe | undefined;
    let stopped = false;
    void this.connect().then(({ sdk, db }) => {
      if (!stopped) stop = start(sdk, db);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** The SDK and its client, made on first use; a failed load of the SDK is tried again on the next call. */
  private readonly ready: () => Promise<{ sdk: DatabaseSdk; db: Database }> = loadOnce(() =>
    Promise.all([this.project.open(), import('firebase/database')]).then(([app, sdk]) => {
      const emulator = this.project.emulator();
      // The local stack's endpoint speaks WebSocket only. After a socket failed (the device was
      // offline) the SDK remembers it and would open with long polling on the next start.
      if (emulator) sdk.forceWebSockets();
      const db = sdk.getDatabase(app);
      if (emulator) sdk.connectDatabaseEmulator(db, emulator.host, emulator.port);
      // Nothing reaches the server before the sign-in to the cloud project has settled: the rules
      // would refuse a request sent without the user's credential, and a refused write leaves the
      // outbox. Meanwhile writes and listeners work on the device, as offline.
      sdk.goOffline(db);
      this.project.onSignOut(() => {
        sdk.goOffline(db);
        this.session++;
        this.online = undefined;
      });
      return { sdk, db };
    }),
  );

  private connect(): Promise<{ sdk: DatabaseSdk; db: Database }> {
    return this.ready().then((connection) => {
      this.online ??= this.goOnline(connection, this.session);
      return connection;
    });
  }

  /** Signs in, trying again while the backend cannot be reached, then lets the database connect. */
  private async goOnline({ sdk, db }: { sdk: DatabaseSdk; db: Database }, session: number): Promise<void> {
    for (let wait = RETRY_MS; ; wait = Math.min(2 * wait, MAX_RETRY_MS)) {
      try {
        await this.project.signIn();
        break;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
      if (session !== this.session) return;
    }
    if (session === this.session) sdk.goOnline(db);
  }
}
