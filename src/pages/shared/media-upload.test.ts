import { describe, expect, it } from 'vitest';
import { makeMedia } from '../../testing/accounts';
import { flush, makeWorld } from '../../testing/fakes';
import { DOCUMENT_UPLOAD, MediaUpload, PICTURE_UPLOAD, type UploadVariant } from './media-upload';

const TEXTS = { err_choose_image: 'Choose an image', uploading_image: 'Uploading image', uploading_doc: 'Uploading document', uploading_fail: 'Media upload failed' };

function setUp(variant: UploadVariant) {
  const world = makeWorld({ texts: TEXTS });
  const media = makeMedia();
  const upload = new MediaUpload({ ...world, ...media }, variant, () => undefined);
  const outcomes: string[] = [];
  const start = (file: Blob | undefined) =>
    upload.upload(
      file,
      (url) => outcomes.push(`success ${url}`),
      () => outcomes.push('failure'),
    );
  return { ...world, ...media, upload, outcomes, start };
}

describe('the pick-and-upload procedure', () => {
  it.each([
    ['an empty media type', ''],
    ['a document', 'application/pdf'],
    ['a type the device does not know', 'application/octet-stream'],
  ])('refuses %s where a picture is required, with a toast and nothing uploaded', async (_case, type) => {
    const { start, overlays, storage, upload, outcomes } = setUp(PICTURE_UPLOAD);
    start(new Blob(['x'], { type }));
    await flush();
    expect(overlays.toastMessages).toEqual(['Choose an image']);
    expect(overlays.loadings).toEqual([]);
    expect(storage.uploads).toEqual([]);
    expect(upload.progress).toBe(false);
    expect(outcomes).toEqual([]);
  });

  it.each(['image/svg+xml', 'image/heic', 'image/png'])('takes every picture type (%s) and uploads the compressed picture', async (type) => {
    const { start, resizer, storage, overlays, upload, finishUpload, outcomes } = setUp(PICTURE_UPLOAD);
    const picture = new Blob(['big picture'], { type });
    start(picture);
    expect(upload.progress).toBe(true);
    expect(overlays.openLoadings).toEqual(['Uploading image']);
    await flush();
    expect(resizer.asked).toEqual([{ picture, maxSizeMB: 1 }]);
    expect(await storage.uploads[0].data.text()).toBe('small');
    await finishUpload('https://files.test/a');
    expect(outcomes).toEqual(['success https://files.test/a']);
    expect(overlays.openLoadings).toEqual([]);
    expect(upload.progress).toBe(false);
  });

  it('uploads the picture as chosen when the resizer fails, without telling the driver', async () => {
    const { start, resizer, storage, overlays, finishUpload, outcomes } = setUp(PICTURE_UPLOAD);
    resizer.fails = true;
    const picture = new Blob(['big picture'], { type: 'image/jpeg' });
    start(picture);
    await flush();
    expect(storage.uploads[0].data).toBe(picture);
    await finishUpload('https://files.test/b');
    expect(outcomes).toEqual(['success https://files.test/b']);
    expect(overlays.toasts).toEqual([]);
    expect(overlays.alerts).toEqual([]);
  });

  it('accepts any document, a picture included, and uploads it as chosen', async () => {
    const { start, resizer, storage, overlays, finishUpload } = setUp(DOCUMENT_UPLOAD);
    for (const type of ['application/pdf', '', 'image/png']) {
      const file = new Blob(['doc'], { type });
      start(file);
      expect(overlays.openLoadings).toEqual(['Uploading document']);
      await flush();
      expect(storage.uploads[0].data).toBe(file);
      await finishUpload('https://files.test/doc');
    }
    expect(resizer.asked).toEqual([]);
  });

  it('closes the overlay, shows the failure alert and runs the failure action when the upload fails', async () => {
    const { start, overlays, upload, failUpload, outcomes } = setUp(DOCUMENT_UPLOAD);
    start(new Blob(['doc']));
    await failUpload();
    await flush();
    expect(overlays.openLoadings).toEqual([]);
    expect(upload.progress).toBe(false);
    expect(overlays.alerts.map((a) => a.subHeader)).toEqual(['Media upload failed']);
    expect(outcomes).toEqual(['failure']);
  });

  it('does nothing for a cancelled chooser, and ignores a file chosen while an upload runs', async () => {
    const { start, storage, overlays, finishUpload, outcomes } = setUp(PICTURE_UPLOAD);
    start(undefined);
    expect(overlays.loadings).toEqual([]);
    start(new Blob(['1'], { type: 'image/png' }));
    start(new Blob(['2'], { type: 'image/png' }));
    await flush();
    expect(storage.uploads).toHaveLength(1);
    await finishUpload('https://files.test/1');
    expect(outcomes).toEqual(['success https://files.test/1']);
  });
});
