// Start-up cost of the built app: the JavaScript fetched before the sign-in screen is visible
// (gzip bytes) and the time to that screen in Chromium at 4x CPU throttle, median of cold starts.
// Run: npm run bench   (RUNS=7 to change the number of cold starts)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp } from '../sandbox/app';
import { findChromium } from '../scripts/chromium.mjs';

const RUNS = Number(process.env.RUNS) || 5;
const VISIBLE_LOGIN = 'login-view.ion-page:not(.ion-page-invisible) ion-title';

const dataDir = mkdtempSync(join(tmpdir(), 'tremik-bench-'));
const app = await buildApp({ dataDir, distDir: 'dist', log: false });
const base = await app.listen({ host: '127.0.0.1', port: 0 });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

const times: number[] = [];
let scripts: string[] = [];
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname);
  });
  const started = Date.now();
  await page.goto(base);
  await page.waitForSelector(VISIBLE_LOGIN, { state: 'visible' });
  times.push(Date.now() - started);
  scripts = [...fetched];
  await context.close();
}

const gzipBytes = scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join('dist', path))).length, 0);
times.sort((a, b) => a - b);
console.log(`scripts before the sign-in screen: ${scripts.length} files, ${(gzipBytes / 1024).toFixed(1)} KB gzip`);
console.log(`time to the sign-in screen at 4x CPU throttle: median ${times[Math.floor(times.length / 2)]} ms over ${RUNS} cold starts (min ${times[0]}, max ${times[times.length - 1]})`);

await browser.close();
await app.close();
rmSync(dataDir, { recursive: true, force: true });
