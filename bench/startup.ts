// Start-up cost of the built app: the JavaScript fetched before the sign-in screen is visible
// (gzip bytes) and the time to that screen in Chromium at 4x CPU throttle, for a first visit (cold:
// nothing cached) and for a repeat visit of the same browser (warm: the service worker kept the app
// and answers its files), median and spread of several runs.
// Run: npm run bench   (RUNS=7 to change the number of runs)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';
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

/** Opens the app in a new page of `context` at 4x CPU throttle; answers the milliseconds to the sign-in screen and the scripts fetched. */
async function start(context: BrowserContext): Promise<{ ms: number; scripts: string[] }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const started = Date.now();
  await page.goto(base);
  await page.waitForSelector(VISIBLE_LOGIN, { state: 'visible' });
  const ms = Date.now() - started;
  const beforeScreen = [...scripts];
  // The first visit leaves once the service worker has kept the app, as a driver's phone would.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
  return { ms, scripts: beforeScreen };
}

const cold: number[] = [];
const warm: number[] = [];
let scripts: string[] = [];
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const first = await start(context);
  cold.push(first.ms);
  scripts = first.scripts;
  warm.push((await start(context)).ms);
  await context.close();
}

/** Median and range of a list of timings. */
function spread(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)]} ms (min ${sorted[0]}, max ${sorted[sorted.length - 1]})`;
}

const gzipBytes = scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join('dist', path))).length, 0);
console.log(`scripts before the sign-in screen: ${scripts.length} files, ${(gzipBytes / 1024).toFixed(1)} KB gzip`);
console.log(`time to the sign-in screen at 4x CPU throttle over ${RUNS} runs:`);
console.log(`  first visit (cold):                 ${spread(cold)}`);
console.log(`  repeat visit (service worker warm): ${spread(warm)}`);

await browser.close();
await app.close();
rmSync(dataDir, { recursive: true, force: true });
