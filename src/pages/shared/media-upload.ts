import type { FirebaseClient } from '../../providers/firebase.service';
import type { Global } from '../../providers/global';
import type { ImageResizer, Texts } from '../../platform/ports';

/** How one screen uses the pick-and-upload procedure. */
export interface UploadVariant {
  /** Files whose media type does not name a picture are refused. */
  picturesOnly: boolean;
  /** Pictures pass through the image resizer first. */
  resize: boolean;
  /** Text key of the loading overlay. */
  overlayKey: string;
}

/** The sign-up picture and the profile picture. */
export const PICTURE_UPLOAD: UploadVariant = { picturesOnly: true, resize: true, overlayKey: 'uploading_image' };
/** The identity document: any file, uploaded as chosen. */
export const DOCUMENT_UPLOAD: UploadVariant = { picturesOnly: false, resize: false, overlayKey: 'uploading_doc' };

/** Pictures are compressed to this bound before upload. */
export const PICTURE_MAX_MB = 1;

export interface MediaUploadDeps {
  firebase: FirebaseClient;
  resizer: ImageResizer;
  global: Global;
  texts: Texts;
}

/** The pick-and-upload procedure the sign-up, profile and document screens share. */
export class MediaUpload {
  /** True while an upload runs. */
  progress = false;

  constructor(
    private readonly deps: MediaUploadDeps,
    private readonly variant: UploadVariant,
    private readonly changed: () => void,
  ) {}

  /**
   * Uploads a chosen file (nothing when the chooser was cancelled) and calls `onSuccess` with its
   * download address, or shows the failure alert and calls `onFailure`. A file chosen while an
   * upload runs is ignored.
   */
  upload(file: Blob | undefined, onSuccess: (url: string) => void, onFailure: () => void = () => undefined): void {
    const { firebase, global, texts } = this.deps;
    if (!file || this.progress) return;
    if (this.variant.picturesOnly && !file.type.includes('image')) {
      global.showToast(texts.instant('err_choose_image'));
      return;
    }
    this.progress = true;
    this.changed();
    const loading = global.presentLoading(texts.instant(this.variant.overlayKey));
    const settle = () => {
      loading.dismiss();
      this.progress = false;
      this.changed();
    };
    void this.prepare(file)
      .then((prepared) => firebase.uploadFile(prepared))
      .then(
        (url) => {
          settle();
          onSuccess(url);
        },
        () => {
          settle();
          global.presentErrorAlert(texts.instant('uploading_fail'));
          onFailure();
        },
      );
  }

  /** The picture as the resizer answers it, or the file as chosen when it fails or is not asked. */
  private async prepare(file: Blob): Promise<Blob> {
    if (!this.variant.resize) return file;
    try {
      return await this.deps.resizer.compress(file, PICTURE_MAX_MB);
    } catch {
      return file;
    }
  }
}
