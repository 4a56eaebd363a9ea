import type { FirebaseStorage } from 'firebase/storage';
import type { FileStorage } from '../ports';
import { loadOnce } from '../load-once';
import type { CloudProject } from './cloud-project';

type StorageSdk = typeof import('firebase/storage');

/** Cloud file storage on the Firebase SDK; the SDK is loaded on first use. */
export class FirebaseFileStorage implements FileStorage {
  constructor(private readonly project: CloudProject) {}

  /**
   * Uploads into the folder of the user signed in to the cloud project, the storage rules allow
   * no other: the backend's user, or before there is one (a sign-up picture) a guest.
   */
  async upload(name: string, data: Blob): Promise<string> {
    const [{ sdk, storage }, user] = await Promise.all([this.connect(), this.project.signIn()]);
    const uid = user ?? (await this.project.guest());
    const result = await sdk.uploadBytes(sdk.ref(storage, uid ? `${uid}/${name}` : name), data);
    return result.ref.fullPath;
  }

  async downloadUrl(fullPath: string): Promise<string> {
    const { sdk, storage } = await this.connect();
    return sdk.getDownloadURL(sdk.ref(storage, fullPath));
  }

  /** The SDK and its client, made on first use; a failed load of the SDK is tried again on the next call. */
  private readonly connect: () => Promise<{ sdk: StorageSdk; storage: FirebaseStorage }> = loadOnce(() =>
    Promise.all([this.project.open(), import('firebase/storage')]).then(([app, sdk]) => {
      const storage = sdk.getStorage(app);
      const emulator = this.project.emulator();
      if (emulator) sdk.connectStorageEmulator(storage, emulator.host, emulator.port);
      return { sdk, storage };
    }),
  );
}
