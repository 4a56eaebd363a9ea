import type { ImageResizer } from '../ports';

/** Image compression in the page, on `browser-image-compression`, loaded on first use. */
export class CompressingImageResizer implements ImageResizer {
  async compress(picture: Blob, maxSizeMB: number): Promise<Blob> {
    const { default: imageCompression } = await import('browser-image-compression');
    const file = picture instanceof File ? picture : new File([picture], 'picture', { type: picture.type });
    // Its web worker would fetch the library's code from a CDN at run time; compress on the page instead.
    return imageCompression(file, { maxSizeMB, useWebWorker: false });
  }
}
