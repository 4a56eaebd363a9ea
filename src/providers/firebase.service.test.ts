import { describe, expect, it } from 'vitest';
import { FakeFileStorage } from '../testing/accounts';
import { flush } from '../testing/fakes';
import { FirebaseClient, objectName } from './firebase.service';

describe('objectName', () => {
  it('is the local date-time text in its fixed English form, then the suffix', () => {
    // The test process runs in UTC.
    expect(objectName(new Date(2026, 0, 5, 7, 3, 9), 'a1b2c3d4')).toBe('Mon Jan 05 2026 07:03:09 GMT+0000 (Coordinated Universal Time) a1b2c3d4');
  });
});

describe('FirebaseClient.uploadFile', () => {
  const setUp = () => {
    const storage = new FakeFileStorage();
    let n = 0;
    const client = new FirebaseClient(storage, () => new Date(2026, 11, 23, 9, 5, 7), () => `suffix${++n}`);
    return { storage, client };
  };

  it('stores the file under a new name, then asks for the address by the path the upload reports', async () => {
    const { storage, client } = setUp();
    const file = new Blob(['bytes'], { type: 'application/pdf' });
    const result = client.uploadFile(file);
    void client.uploadFile(file);
    await flush();
    expect(storage.uploads.map((u) => u.name)).toEqual([
      'Wed Dec 23 2026 09:05:07 GMT+0000 (Coordinated Universal Time) suffix1',
      'Wed Dec 23 2026 09:05:07 GMT+0000 (Coordinated Universal Time) suffix2',
    ]);
    expect(storage.uploads[0].data).toBe(file);
    expect(storage.addressRequests).toHaveLength(0);
    storage.uploads[0].held.resolve('reported/path');
    await flush();
    expect(storage.addressRequests.map((r) => r.fullPath)).toEqual(['reported/path']);
    storage.addressRequests[0].held.resolve('https://files.test/o/1?alt=media&token=t');
    await expect(result).resolves.toBe('https://files.test/o/1?alt=media&token=t');
  });

  it.each([
    ['the upload', (s: FakeFileStorage) => s.uploads[0].held.reject(new Error('storage/unauthorized'))],
    [
      'the address request',
      async (s: FakeFileStorage) => {
        s.uploads[0].held.resolve('p');
        await flush();
        s.addressRequests[0].held.reject(new Error('storage/unauthorized'));
      },
    ],
  ])('fails with the storage error when %s fails', async (_step, fail) => {
    const { storage, client } = setUp();
    const result = client.uploadFile(new Blob(['x']));
    await flush();
    await fail(storage);
    await expect(result).rejects.toThrow('storage/unauthorized');
  });
});
