import { FirebaseClient } from '../providers/firebase.service';
import type { FileStorage, ImageResizer, InAppBrowser, InAppBrowserEvents, InAppBrowserWindow } from '../platform/ports';

/** A deferred outcome the test settles. */
interface Held<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** File storage that records each call and holds it until the test settles it. */
export class FakeFileStorage implements FileStorage {
  readonly uploads: { name: string; data: Blob; held: Held<string> }[] = [];
  readonly addressRequests: { fullPath: string; held: Held<string> }[] = [];

  upload(name: string, data: Blob): Promise<string> {
    return new Promise((resolve, reject) => this.uploads.push({ name, data, held: { resolve, reject } }));
  }

  downloadUrl(fullPath: string): Promise<string> {
    return new Promise((resolve, reject) => this.addressRequests.push({ fullPath, held: { resolve, reject } }));
  }
}

/** An image resizer that answers with a smaller picture, or fails when told to. */
export class FakeResizer implements ImageResizer {
  readonly asked: { picture: Blob; maxSizeMB: number }[] = [];
  fails = false;

  async compress(picture: Blob, maxSizeMB: number): Promise<Blob> {
    this.asked.push({ picture, maxSizeMB });
    if (this.fails) throw new Error('cannot compress');
    return new Blob(['small'], { type: 'image/jpeg' });
  }
}

/** An in-app browser whose page the test drives: loads, load errors and the driver's closing. */
export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: { url: string; closeCaption: string }[] = [];
  /** What happened, in order: "open URL", "close by app". */
  readonly log: string[] = [];
  private events?: InAppBrowserEvents;

  open(url: string, closeCaption: string, events: InAppBrowserEvents): InAppBrowserWindow {
    this.opened.push({ url, closeCaption });
    this.log.push(`open ${url}`);
    this.events = events;
    return {
      close: () => {
        this.log.push('close by app');
        this.finish();
      },
    };
  }

  get isOpen(): boolean {
    return this.events !== undefined;
  }

  load(url: string): void {
    this.events?.loaded(url);
  }

  failLoad(): void {
    this.events?.loadError();
  }

  /** The driver closes the window. */
  closeByDriver(): void {
    this.log.push('close by driver');
    this.finish();
  }

  private finish(): void {
    const events = this.events;
    this.events = undefined;
    events?.closed();
  }
}

/** The media services of a screen under test: uploads go to a fake storage that the test answers. */
export function makeMedia() {
  const storage = new FakeFileStorage();
  const resizer = new FakeResizer();
  const firebase = new FirebaseClient(storage, () => new Date(2026, 11, 23, 9, 5, 7), () => 'a1b2c3d4');
  /** Completes the oldest upload and its address request with this address. */
  const finishUpload = async (url: string) => {
    await settle();
    const upload = storage.uploads.shift()!;
    upload.held.resolve(upload.name);
    await settle();
    const request = storage.addressRequests.shift()!;
    request.held.resolve(url);
    await settle();
  };
  const failUpload = async () => {
    await settle();
    storage.uploads.shift()!.held.reject(new Error('storage/unknown'));
    await settle();
  };
  return { storage, resizer, firebase, finishUpload, failUpload };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
