// Start-up cost of the built app on a phone-like Chromium at 4x CPU throttle:
// - the JavaScript fetched before the sign-in screen shows (files, gzip KB);
// - the time to that screen on a first visit (cold: a new profile, nothing cached) and on repeat
//   visits (warm: the browser closed and opened again on the same profile, the service worker
//   answering from its cache), each measured in the page from the start of its navigation to the
//   first frame that draws the screen with its texts;
// - the largest contentful paint and total blocking time of a first visit, on loopback and over
//   the network Lighthouse simulates for mobile (slow 4G, applied by Chrome), read from the page's own
//   PerformanceObservers (Lighthouse itself is not installed here);
// - from the sign-in tap to the first My rides card, at 4x and unthrottled, and the scripts
//   fetched after the tap.
// Medians of several runs with their spread. Run: npm run bench   (RUNS=9 to change the number of runs)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DRIVER, STORED_PROFILE, startStack } from '../e2e/stack';
import { gzipKb, inPage, median, OBSERVERS, openPhone, scriptsFetched, slow4g, spread, throttle, totalBlockingTime } from './phone';

const RUNS = Number(process.env.RUNS) || 7;
const DIST = process.env.BENCH_DIST || 'dist';
const SIGN_IN_SCREEN = "__bench.when('login-view.ion-page:not(.ion-page-invisible) ion-title', { notText: 'sign_in' })";
const FIRST_CARD = "__bench.when('myride-view.ion-page:not(.ion-page-invisible):not(.ion-page-hidden) ion-card.myride-card')";
/** Long tasks are collected until the page has been quiet this long, as Lighthouse waits for its time to interactive. */
const QUIET_MS = 5000;

const stack = await startStack({ distDir: DIST });
const profiles: string[] = [];

interface Visit {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** Opens the browser on `profileDir` and the app in it at `cpu`x throttle. */
async function visit(profileDir: string, cpu: number, network?: 'slow4g'): Promise<Visit> {
  const context = await openPhone(profileDir);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await throttle(context, page, cpu);
  if (network) await slow4g(cdp);
  await page.addInitScript(OBSERVERS);
  await page.goto(stack.url);
  return { context, page, cdp };
}

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tremik-phone-'));
  profiles.push(dir);
  return dir;
}

/** Waits until the service worker controls the page and has kept the app. */
async function offlineCopyKept({ cdp }: Visit): Promise<void> {
  await inPage(cdp, `navigator.serviceWorker.ready.then(() => new Promise((resolve) => {
    const check = () => (navigator.serviceWorker.controller ? resolve(true) : setTimeout(check, 50));
    check();
  }))`);
}

/** The page's largest contentful paint and total blocking time, once it has been quiet for `QUIET_MS`. */
async function paintAndBlocking({ cdp }: Visit): Promise<{ lcp: number; tbt: number }> {
  for (;;) {
    const { now, last } = await inPage<{ now: number; last: number }>(
      cdp,
      `({ now: performance.now(), last: Math.max(0, ...__bench.longTasks.map(([start, duration]) => start + duration)) })`,
    );
    if (now - last >= QUIET_MS) break;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const { lcp, fcp, longTasks } = await inPage<{ lcp: number; fcp: number; longTasks: [number, number][] }>(cdp, `({ lcp: __bench.lcp, fcp: __bench.fcp, longTasks: __bench.longTasks })`);
  return { lcp, tbt: totalBlockingTime(fcp, longTasks) };
}

const cold: number[] = [];
const warm: number[] = [];
const laterWarm: number[] = [];
const coldLcp: number[] = [];
const coldTbt: number[] = [];
let firstScripts: string[] = [];
for (let run = 0; run < RUNS; run++) {
  const profile = newProfile();
  const first = await visit(profile, 4);
  const shown = await inPage<number>(first.cdp, SIGN_IN_SCREEN);
  cold.push(shown);
  firstScripts = (await scriptsFetched(first.cdp)).filter((script) => script.start <= shown).map((script) => script.path);
  const { lcp, tbt } = await paintAndBlocking(first);
  coldLcp.push(lcp);
  coldTbt.push(tbt);
  // The first visit leaves once the service worker has kept the app, as a driver's phone would.
  await offlineCopyKept(first);
  await first.context.close();
  for (const into of [warm, laterWarm]) {
    const again = await visit(profile, 4);
    into.push(await inPage<number>(again.cdp, SIGN_IN_SCREEN));
    await offlineCopyKept(again);
    await again.context.close();
  }
}

const mobileLcp: number[] = [];
const mobileTbt: number[] = [];
for (let run = 0; run < Math.min(RUNS, 5); run++) {
  const first = await visit(newProfile(), 4, 'slow4g');
  await inPage<number>(first.cdp, SIGN_IN_SCREEN);
  const { lcp, tbt } = await paintAndBlocking(first);
  mobileLcp.push(lcp);
  mobileTbt.push(tbt);
  await first.context.close();
}

/** Signs the seeded driver in on a first visit and answers the ms from the tap to the first My rides card, and the scripts fetched meanwhile. */
async function signInToFirstCard(cpu: number): Promise<{ ms: number; scripts: string[] }> {
  const first = await visit(newProfile(), cpu);
  const { page, cdp } = first;
  await inPage<number>(cdp, SIGN_IN_SCREEN);
  // The driver types for a few seconds: what the app does once its first screen shows is done by the tap.
  await offlineCopyKept(first);
  await page.waitForTimeout(2000);
  await inPage(
    cdp,
    `(() => {
      localStorage.setItem('qz_key_profile', ${JSON.stringify(STORED_PROFILE)});
      localStorage.setItem('qz_asked_refferal', 'true');
      document.addEventListener('click', (event) => { if (event.target.closest('ion-button.login-button')) __bench.tap = event.timeStamp; }, true);
    })()`,
  );
  const login = page.locator('login-view');
  await login.locator('ion-input[name=email] input').fill(DRIVER.email);
  await login.locator('ion-input[name=password] input').fill(DRIVER.password);
  await login.locator('ion-button.login-button').click();
  const card = await inPage<number>(cdp, FIRST_CARD);
  const tap = await inPage<number>(cdp, '__bench.tap');
  const scripts = (await scriptsFetched(cdp)).filter((script) => script.start >= tap && script.start <= card).map((script) => script.path);
  await first.context.close();
  return { ms: card - tap, scripts };
}

const tapToCard: Record<number, number[]> = { 4: [], 1: [] };
let afterTap: string[] = [];
for (let run = 0; run < RUNS; run++) {
  for (const cpu of [4, 1]) {
    const { ms, scripts } = await signInToFirstCard(cpu);
    tapToCard[cpu].push(ms);
    if (cpu === 4) afterTap = scripts;
  }
}

const beforeKb = gzipKb(DIST, firstScripts);
const afterKb = gzipKb(DIST, afterTap);
console.log(`scripts before the sign-in screen: ${firstScripts.length} files, ${beforeKb.toFixed(1)} KB gzip`);
console.log(`time to the sign-in screen at 4x CPU throttle:`);
console.log(`  first visit (cold):                   ${spread(cold)}`);
console.log(`  second visit (service worker warm):   ${spread(warm)}`);
console.log(`  third visit (service worker warm):    ${spread(laterWarm)}`);
console.log(`  warm / cold (medians):                ${(median(warm) / median(cold)).toFixed(2)} and ${(median(laterWarm) / median(cold)).toFixed(2)}`);
console.log(`first visit at 4x, loopback:            LCP ${spread(coldLcp)}; TBT ${spread(coldTbt)}`);
console.log(`first visit at 4x, slow 4G:             LCP ${spread(mobileLcp)}; TBT ${spread(mobileTbt)}`);
console.log(`sign-in tap to the first My rides card:`);
console.log(`  at 4x CPU throttle:                   ${spread(tapToCard[4])}`);
console.log(`  unthrottled:                          ${spread(tapToCard[1])}`);
console.log(`  scripts fetched after the tap:        ${afterTap.length} files, ${afterKb.toFixed(1)} KB gzip`);
for (const path of afterTap) console.log(`    ${path} ${gzipKb(DIST, [path]).toFixed(1)} KB`);

await stack.stop();
for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
