import type { FastifyInstance } from 'fastify';
import { signInAnonymously } from 'firebase/auth';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUCKET, cloudClient, customToken, listeningStack, signedInClient, type CloudClient } from '../test/cloud.js';
import { OMAR, SARA, YOUSEF } from '../test/helpers.js';
import { parseMultipartRelated, UPLOADS_PER_ADDRESS_PER_MINUTE, UPLOADS_PER_MINUTE } from './storage.js';

describe('file storage through the storage SDK', () => {
  let stack: { app: FastifyInstance; port: number };
  let dataDir: string;
  let owner: CloudClient & { id: number };
  let other: CloudClient & { id: number };
  let nobody: CloudClient;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'stack-storage-test-'));
    stack = await listeningStack({ dataDir });
    owner = await signedInClient(stack, OMAR);
    other = await signedInClient(stack, SARA, 'passenger');
    nobody = cloudClient(stack.port);
  });
  afterAll(async () => {
    await Promise.all([owner.close(), other.close(), nobody.close()]);
    await stack.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const upload = (client: CloudClient, name: string, bytes: Uint8Array<ArrayBuffer> = png) =>
    uploadBytes(ref(client.storage, name), new Blob([bytes], { type: 'image/png' })).then(
      () => 'stored',
      (error: { code: string }) => error.code,
    );

  it('stores an object in its owner’s folder, under a name with blanks and parentheses, and answers its bytes at the download address', async () => {
    const name = `${owner.id}/Wed Dec 23 2026 19:24:21 GMT+0400 (Gulf Standard Time) 3f9a1c2e`;
    const result = await uploadBytes(ref(owner.storage, name), new Blob([png], { type: 'image/png' }));
    expect(result.ref.fullPath).toBe(name);
    expect(result.metadata.size).toBe(png.length);

    const url = await getDownloadURL(ref(owner.storage, result.ref.fullPath));
    expect(url).toMatch(/\?alt=media&token=[0-9a-f]{32}$/);
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(png);
    expect(readdirSync(join(dataDir, 'storage'))).toHaveLength(2);
  });

  it.each<[string, () => CloudClient, (ids: { owner: number; other: number }) => string, string]>([
    ['by someone not signed in', () => nobody, ({ owner }) => `${owner}/picture`, 'storage/unauthenticated'],
    ['into someone else’s folder', () => other, ({ owner }) => `${owner}/picture`, 'storage/unauthorized'],
    ['at the top of the bucket', () => owner, () => 'picture', 'storage/unauthorized'],
    ['into a folder below the user’s own', () => owner, ({ owner }) => `${owner}/deeper/picture`, 'storage/unauthorized'],
  ])('refuses an upload %s', async (_what, client, name, code) => {
    expect(await upload(client(), name({ owner: owner.id, other: other.id }))).toBe(code);
  });

  it('takes from a guest of the project (a new driver before sign-up) only pictures of at most 5 MB, in its own folder', async () => {
    const guest = cloudClient(stack.port);
    const { user } = await signInAnonymously(guest.auth);
    const picture = (bytes: number, type = 'image/jpeg') =>
      uploadBytes(ref(guest.storage, `${user.uid}/signup ${bytes} ${type.replace("/", " ")}`), new Blob([new Uint8Array(bytes)], { type })).then(
        () => 'stored',
        (error: { code: string }) => error.code,
      );
    expect(await picture(1000)).toBe('stored');
    expect(await picture(5 * 1024 * 1024)).toBe('stored');
    expect(await picture(5 * 1024 * 1024 + 1)).toBe('storage/unauthorized');
    expect(await picture(1000, 'application/pdf')).toBe('storage/unauthorized');
    expect(await upload(guest, `${owner.id}/picture`)).toBe('storage/unauthorized');
    await guest.close();
  });

  it('never replaces a stored object, neither for another user nor for its owner', async () => {
    const name = `${owner.id}/kept`;
    expect(await upload(owner, name)).toBe('stored');
    const url = await getDownloadURL(ref(owner.storage, name));
    expect(await upload(owner, name, new Uint8Array([9, 9, 9]))).toBe('storage/unauthorized');
    expect(await upload(other, name, new Uint8Array([9, 9, 9]))).toBe('storage/unauthorized');
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(png);
  });

  it('keeps the download token in the metadata from everyone but the owner, while the address works for anyone', async () => {
    const name = `${owner.id}/id card.html`;
    await uploadBytes(ref(owner.storage, name), new Blob(['<script>alert(1)</script>'], { type: 'text/html' }));
    await expect(getDownloadURL(ref(other.storage, name))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(getDownloadURL(ref(nobody.storage, name))).rejects.toMatchObject({ code: 'storage/unauthenticated' });
    const metadata = await fetch(`http://127.0.0.1:${stack.port}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`);
    expect(metadata.status).toBe(401);
    expect(await metadata.text()).not.toMatch(/downloadTokens/);

    const url = new URL(await getDownloadURL(ref(owner.storage, name)));
    const base = `${url.origin}${url.pathname}?alt=media`;
    expect((await fetch(base)).status).toBe(403);
    expect((await fetch(`${base}&token=${'0'.repeat(32)}`)).status).toBe(403);
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-security-policy')).toContain('sandbox');
    expect(download.headers.get('content-disposition')).toBe('attachment');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('still serves an object stored at the top of the bucket before folders were used, by its address only', async () => {
    const name = 'Tue Dec 22 2026 08:00:00 GMT+0400 (Gulf Standard Time) 0a1b2c3d';
    const key = createHash('sha256').update(`${BUCKET}\n${name}`).digest('hex');
    const token = 'f'.repeat(32);
    writeFileSync(join(dataDir, 'storage', `${key}.bin`), png);
    writeFileSync(
      join(dataDir, 'storage', `${key}.json`),
      JSON.stringify({ name, bucket: BUCKET, contentType: 'image/png', size: png.length, md5Hash: '', timeCreated: '2026-12-22T04:00:00.000Z', downloadToken: token }),
    );
    const download = await fetch(`http://127.0.0.1:${stack.port}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${token}`);
    expect(download.status).toBe(200);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(png);
    await expect(getDownloadURL(ref(owner.storage, name))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(await upload(owner, name)).toBe('storage/unauthorized');
  });

  it('answers 404 to the owner for an unknown object and for a name that tries to leave the folder', async () => {
    for (const name of [`${owner.id}/never stored`, `${owner.id}/../../stack.db`]) {
      await expect(getDownloadURL(ref(owner.storage, name))).rejects.toMatchObject({ code: expect.stringMatching(/storage\/(object-not-found|unauthorized)/) });
    }
    expect(existsSync(join(dataDir, 'stack.db'))).toBe(true);
  });

  /** An upload as the SDK sends it, from a client address of the test's choosing. */
  const rawUpload = async (idToken: string, name: string, remoteAddress: string) => {
    const boundary = 'b1';
    const response = await stack.app.inject({
      method: 'POST',
      url: `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
      remoteAddress,
      headers: { authorization: `Firebase ${idToken}`, 'x-goog-upload-protocol': 'multipart', 'content-type': `multipart/related; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Type: application/json\r\n\r\n{"contentType":"image/png"}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\nbytes\r\n--${boundary}--`,
    });
    return response.statusCode;
  };
  const guestToken = async () => (await stack.app.inject({ method: 'POST', url: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', remoteAddress: `192.0.2.${100 + Math.floor(Math.random() * 100)}`, payload: { returnSecureToken: true } })).json();

  it(`takes at most ${UPLOADS_PER_MINUTE} uploads a minute from one user`, async () => {
    const { token } = await customToken(stack.app, YOUSEF, 'passenger');
    const { idToken, localId } = (
      await stack.app.inject({ method: 'POST', url: '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k', payload: { token, returnSecureToken: true } })
    ).json();
    const statuses: number[] = [];
    for (let i = 0; i <= UPLOADS_PER_MINUTE; i++) statuses.push(await rawUpload(idToken, `${localId}/upload ${i}`, '192.0.2.1'));
    expect(statuses.filter((status) => status === 200)).toHaveLength(UPLOADS_PER_MINUTE);
    expect(statuses[UPLOADS_PER_MINUTE]).toBe(429);
  });

  it(`takes at most ${UPLOADS_PER_ADDRESS_PER_MINUTE} uploads a minute from one address, whatever guests it signs in as`, async () => {
    const statuses: number[] = [];
    for (let i = 0; i <= UPLOADS_PER_ADDRESS_PER_MINUTE; i++) {
      const { idToken, localId } = await guestToken();
      statuses.push(await rawUpload(idToken, `${localId}/picture`, '192.0.2.2'));
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(UPLOADS_PER_ADDRESS_PER_MINUTE);
    expect(statuses[UPLOADS_PER_ADDRESS_PER_MINUTE]).toBe(429);
  });

  it('answers the preflight of a loopback origin with the headers the SDK sends', async () => {
    const response = await stack.app.inject({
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
