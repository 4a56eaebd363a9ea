import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../app.js';
import { SettingError, tlsFromEnv } from '../config.js';
import { machineCertificate, tlsFolder } from '../tls.js';
import { OMAR, PASSWORD } from './helpers.js';

/** A JSON request to the TLS stack that trusts only its certificate. */
function send(url: string, ca: string, method = 'GET', body?: unknown): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, ca, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe("the stack's certificate for this machine", () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'stack-tls-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is made for localhost and 127.0.0.1, with a key only its owner reads, and kept for the next start', async () => {
    const first = await machineCertificate(dataDir);
    const cert = new X509Certificate(first.cert);
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkHost('example.com')).toBeUndefined();
    expect(statSync(join(tlsFolder(dataDir), 'key.pem')).mode & 0o777).toBe(0o600);
    expect(await machineCertificate(dataDir)).toEqual(first);
  });

  it('is made anew when it is about to expire or cannot be read', async () => {
    const kept = await machineCertificate(dataDir);
    const validTo = new Date(new X509Certificate(kept.cert).validTo);
    const renewed = await machineCertificate(dataDir, new Date(validTo.getTime() - 60 * 60 * 1000));
    expect(renewed.cert).not.toBe(kept.cert);
    writeFileSync(join(tlsFolder(dataDir), 'cert.pem'), 'not a certificate');
    const remade = await machineCertificate(dataDir);
    expect(new X509Certificate(remade.cert).checkIP('127.0.0.1')).toBe('127.0.0.1');
  });

  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
  ])('SANDBOX_TLS=%s serves TLS: %s', (text, tls) => {
    expect(tlsFromEnv({ SANDBOX_TLS: text })).toBe(tls);
  });

  it('refuses a SANDBOX_TLS that is neither true nor false, in one line', () => {
    expect(() => tlsFromEnv({ SANDBOX_TLS: 'yes' })).toThrow(new SettingError('SANDBOX_TLS must be "true" or "false", not "yes"'));
  });
});

describe('the stack over TLS', () => {
  let dataDir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let base: string;
  let ca: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'stack-tls-'));
    const tls = await machineCertificate(dataDir);
    ca = tls.cert;
    app = await buildApp({ dataDir, seedPassword: PASSWORD, tls });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers over https and links its pictures by https addresses', async () => {
    expect(base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const signIn = await send(`${base}/api/login`, ca, 'POST', { email: OMAR, password: PASSWORD, role: 'driver' });
    expect(signIn.status).toBe(200);
    expect((signIn.json as { user: { image_url: string } }).user.image_url).toBe(`${base}/media/omar.svg`);
  });

  it('speaks the realtime database over wss to a page of this machine', async () => {
    const socket = new WebSocket(`${base.replace('https', 'wss')}/.ws?ns=tremik-local&v=5`, { ca, headers: { origin: base } });
    const first = await new Promise<string>((resolve, reject) => {
      socket.once('message', (data: Buffer) => resolve(data.toString()));
      socket.once('error', reject);
    });
    socket.close();
    expect(JSON.parse(first)).toMatchObject({ t: 'c', d: { t: 'h' } });
  });
});
