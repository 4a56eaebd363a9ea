import type { FileStorage } from '../platform/ports';

/** A short random text that keeps apart the names of uploads started in the same second. */
function randomSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The name of a new object: the local date-time text ("Wed Dec 23 2026 19:24:21 GMT+0400 (Gulf
 * Standard Time)"), then a blank and a random suffix, since the date-time alone repeats within a
 * second and a later upload would replace an earlier one.
 */
export function objectName(startedAt: Date, suffix: string): string {
  return `${startedAt.toString()} ${suffix}`;
}

/** Stores files in the cloud file storage of the app's cloud project. */
export class FirebaseClient {
  constructor(
    private readonly storage: FileStorage,
    private readonly now: () => Date = () => new Date(),
    private readonly suffix: () => string = randomSuffix,
  ) {}

  /** Uploads the file under a new name and completes with the download address of the stored object. */
  async uploadFile(file: Blob): Promise<string> {
    const fullPath = await this.storage.upload(objectName(this.now(), this.suffix()), file);
    return this.storage.downloadUrl(fullPath);
  }
}
