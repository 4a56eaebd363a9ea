import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { PASSWORD } from './helpers.js';

const POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' https://api.example; manifest-src 'self'";

describe('the built app as an installable web app', () => {
  let app: FastifyInstance;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'stack-dist-'));
    mkdirSync(join(dist, 'assets', 'i18n'), { recursive: true });
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><head><meta charset="utf-8" />\n<meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>app shell</title>`,
    );
    const files: Record<string, string> = {
      'sw.js': 'self.addEventListener("fetch", () => undefined);',
      'workbox-0bb07689.js': 'define([], () => undefined);',
      'manifest.webmanifest': '{"name":"Tremik Driver"}',
      'assets/index-CviAvccC.js': 'export {};',
      'assets/userprofile.view--k12jzOt.js': 'export {};',
      'assets/index-Cvt-Ys0G.css': 'body{}',
      'assets/i18n/en.json': '{}',
    };
    for (const [path, text] of Object.entries(files)) writeFileSync(join(dist, path), text);
    app = await buildApp({ distDir: dist, seedPassword: PASSWORD });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    // The browser learns of a new version only through these: never kept without asking.
    ['/sw.js', 'no-cache'],
    ['/workbox-0bb07689.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tabs/wallet', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // Text tables keep their names across builds.
    ['/assets/i18n/en.json', 'no-cache'],
    ['/assets/index-CviAvccC.js', 'public, max-age=31536000, immutable'],
    ['/assets/userprofile.view--k12jzOt.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Cvt-Ys0G.css', 'public, max-age=31536000, immutable'],
  ])('GET %s is kept by browsers as %s', async (url, caching) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(caching);
  });

  it('serves the manifest as a web app manifest', async () => {
    const response = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(response.headers['content-type']).toContain('application/manifest+json');
  });

  it.each(['/', '/sw.js', '/tabs/wallet', '/assets/index-CviAvccC.js'])('GET %s carries the policy the build wrote into index.html', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
  });

  it("keeps the stack's own policy on its own answers", async () => {
    const policy = String((await app.inject({ method: 'GET', url: '/api/settings' })).headers['content-security-policy']);
    expect(policy).toContain("manifest-src 'self'");
    expect(policy).toContain("worker-src 'self'");
    expect(policy).not.toContain('https://api.example');
  });
});
