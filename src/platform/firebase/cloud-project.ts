import type { FirebaseApp } from 'firebase/app';
import type { BaseAppConfig } from '../../app/app.config';
import { loadOnce } from '../load-once';

/**
 * The app's cloud project, opened once at start-up. The SDK is loaded without holding up the first
 * screen; the database and storage adapters wait for it on their first call.
 */
export class CloudProject {
  constructor(private readonly config: Pick<BaseAppConfig, 'firebaseConfig' | 'cloudEmulatorHost'>) {}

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
}
