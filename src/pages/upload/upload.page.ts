import { Constants } from '../../models/constants.models';
import type { LocalStore, Navigation } from '../../platform/ports';
import { Page } from '../page';
import { DOCUMENT_UPLOAD, MediaUpload, type MediaUploadDeps } from '../shared/media-upload';

export interface UploadPageDeps extends MediaUploadDeps {
  store: LocalStore;
  nav: Navigation;
}

/** Upload of a photo of the driver's identity document; its address goes back to the profile screen. */
export class UploadPage extends Page {
  readonly document: MediaUpload;

  constructor(private readonly deps: UploadPageDeps) {
    super();
    this.document = new MediaUpload(deps, DOCUMENT_UPLOAD, () => this.changed());
  }

  /** True while the upload runs. */
  get progress(): boolean {
    return this.document.progress;
  }

  /** The file chosen in the file chooser, or nothing when the driver cancelled it. */
  pickDocument(file: Blob | undefined): void {
    const { store, nav } = this.deps;
    this.document.upload(
      file,
      (url) => {
        store.set(Constants.KEY_DOCUMENT_URL, url);
        void nav.pop();
      },
      () => void nav.pop(),
    );
  }
}
