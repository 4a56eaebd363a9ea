import { describe, expect, it } from 'vitest';
import { makeMedia } from '../../testing/accounts';
import { flush, makeWorld } from '../../testing/fakes';
import { UploadPage } from './upload.page';

const TEXTS = { uploading_doc: 'Uploading document', uploading_fail: 'Media upload failed' };

function setUp() {
  const world = makeWorld({ texts: TEXTS });
  const media = makeMedia();
  const page = new UploadPage({ ...world, ...media });
  return { ...world, ...media, page };
}

describe('UploadPage', () => {
  it('uploads any file as chosen, hands its address over under "document_url" and closes', async () => {
    const { page, storage, store, nav, overlays, finishUpload } = setUp();
    const document = new Blob(['%PDF'], { type: 'application/pdf' });
    page.pickDocument(document);
    expect(overlays.openLoadings).toEqual(['Uploading document']);
    await flush();
    expect(storage.uploads[0].data).toBe(document);
    await finishUpload('https://files.test/id.pdf');
    expect(store.get('document_url')).toBe('https://files.test/id.pdf');
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('shows "Media upload failed", writes nothing and closes when the upload fails', async () => {
    const { page, store, nav, overlays, failUpload } = setUp();
    page.pickDocument(new Blob(['x'], { type: 'image/png' }));
    await failUpload();
    await flush();
    expect(overlays.alerts.map((a) => a.subHeader)).toEqual(['Media upload failed']);
    expect(store.log).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('stays open with nothing done when the chooser is cancelled', () => {
    const { page, nav, overlays } = setUp();
    page.pickDocument(undefined);
    expect(overlays.loadings).toEqual([]);
    expect(nav.calls).toEqual([]);
  });
});
