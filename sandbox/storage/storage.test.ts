import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { PASSWORD } from '../test/helpers.js';
import { parseMultipartRelated } from './storage.js';

const BUCKET = 'tremik-local.appspot.com';

describe('file storage through the storage SDK', () => {
  let app: FastifyInstance;
  let cloud: FirebaseApp;
  let dataDir: string;
  let port: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'stack-storage-test-'));
    app = await buildApp({ dataDir, seedPassword: PASSWORD });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    port = Number(new URL(address).port);
    cloud = initializeApp({ projectId: 'tremik-local', storageBucket: BUCKET, apiKey: 'local' }, `storage-${port}`);
    connectStorageEmulator(getStorage(cloud), '127.0.0.1', port);
  });
  afterAll(async () => {
    await deleteApp(cloud);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores an object under a name with blanks and parentheses and answers its bytes at the download address', async () => {
    const name = 'Wed Dec 23 2026 19:24:21 GMT+0400 (Gulf Standard Time) 3f9a1c2e';
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const result = await uploadBytes(ref(getStorage(cloud), name), new Blob([bytes], { type: 'image/png' }));
    expect(result.ref.fullPath).toBe(name);
    expect(result.metadata.size).toBe(bytes.length);

    const url = await getDownloadURL(ref(getStorage(cloud), result.ref.fullPath));
    expect(url).toMatch(/\?alt=media&token=[0-9a-f]{32}$/);
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
    expect(readdirSync(join(dataDir, 'storage'))).toHaveLength(2);
  });

  it('keeps the bytes from anyone without the token, and never lets an upload run as a page of the origin', async () => {
    const name = 'id card.html';
    await uploadBytes(ref(getStorage(cloud), name), new Blob(['<script>alert(1)</script>'], { type: 'text/html' }));
    const url = new URL(await getDownloadURL(ref(getStorage(cloud), name)));
    const base = `${url.origin}${url.pathname}?alt=media`;
    expect((await fetch(base)).status).toBe(403);
    expect((await fetch(`${base}&token=${'0'.repeat(32)}`)).status).toBe(403);
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-security-policy')).toContain('sandbox');
    expect(download.headers.get('content-disposition')).toBe('attachment');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers 404 for an unknown object and for a name that tries to leave the folder', async () => {
    for (const name of ['never stored', '../../stack.db']) {
      await expect(getDownloadURL(ref(getStorage(cloud), name))).rejects.toMatchObject({ code: 'storage/object-not-found' });
    }
    expect(existsSync(join(dataDir, 'stack.db'))).toBe(true);
  });

  it('answers the preflight of a loopback origin with the headers the SDK sends', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: `/v0/b/${BUCKET}/o?name=x`,
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-goog-upload-protocol' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(response.headers['access-control-allow-headers'])).toContain('X-Goog-Upload-Protocol');
  });
});

describe('multipart/related bodies', () => {
  const body = (boundary: string, meta: string, data: string) =>
    Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n${meta}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\n${data}\r\n--${boundary}--`);

  it.each([
    ['a well-formed body', body('b1', '{"name":"x"}', 'bytes\r\nwith a CRLF'), { name: 'x' }, 'bytes\r\nwith a CRLF'],
    ['metadata that is not an object', body('b1', '[1]', 'bytes'), undefined, undefined],
    ['metadata that is not JSON', body('b1', '{', 'bytes'), undefined, undefined],
    ['a body of another boundary', body('b2', '{}', 'bytes'), undefined, undefined],
  ])('%s', (_case, input, metadata, data) => {
    const parsed = parseMultipartRelated(input, 'multipart/related; boundary=b1');
    expect(parsed?.metadata).toEqual(metadata);
    expect(parsed?.bytes.toString()).toEqual(data);
  });
});
