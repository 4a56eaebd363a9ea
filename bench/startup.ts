// Start-up cost of the built app on a phone-like Chromium at 4x CPU throttle:
// - the JavaScript fetched before the sign-in screen shows (files, gzip KB);
// - the time to that screen on a first visit (cold: a new profile, nothing cached) and on repeat
//   visits (warm: the browser closed and opened again on the same profile, the service worker
//   answering from its cache), each measured in the page from the start of its navigation to the
//   first frame that draws the screen with its texts: on loopback, where the network costs
//   nothing, and over the network Lighthouse simulates for mobile (slow 4G, applied by Chrome),
//   the same network for the cold and the warm visit, as a phone would have for both;
// - the first contentful paint, largest contentful paint, total blocking time and layout shift of
//   a first visit on loopback and over slow 4G, read from the page's own PerformanceObservers, and
//   the Lighthouse mobile score they give (Lighthouse itself is not installed here: an estimate);
// (From the sign-in tap to the first My rides card: npm run bench:myrides.)
// Medians of several runs with their spread. Run: npm run bench   (RUNS=9 to change the number of
// runs, BENCH_DIST=dir to measure another build)
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startStack } from '../e2e/stack';
import { gzipKb, inPage, lighthouseEstimate, median, OBSERVERS, openPhone, scriptsFetched, SLOW_4G, slow4g, spread, throttle, totalBlockingTime } from './phone';

const RUNS = Number(process.env.RUNS) || 7;
const DIST = process.env.BENCH_DIST || 'dist';
const SIGN_IN_SCREEN = "__bench.when('login-view.ion-page:not(.ion-page-invisible) ion-title', { notText: 'sign_in' })";
/** Long tasks are collected until the page has been quiet this long, as Lighthouse waits for its time to interactive. */
const QUIET_MS = 5000;

const stack = await startStack({ distDir: DIST });
/** The machine's load (1-minute average) and cores: timings on a shared machine move with it. */
const machineLoad = () => `${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
const loadAtStart = machineLoad();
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

interface Paint {
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** The page's paints, total blocking time and layout shift, once it has been quiet for `QUIET_MS`. */
async function paintAndBlocking({ cdp }: Visit): Promise<Paint> {
  for (;;) {
    const { now, last } = await inPage<{ now: number; last: number }>(
      cdp,
      `({ now: performance.now(), last: Math.max(0, ...__bench.longTasks.map(([start, duration]) => start + duration)) })`,
    );
    if (now - last >= QUIET_MS) break;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const { lcp, fcp, cls, longTasks } = await inPage<{ lcp: number; fcp: number; cls: number; longTasks: [number, number][] }>(
    cdp,
    `({ lcp: __bench.lcp, fcp: __bench.fcp, cls: __bench.cls, longTasks: __bench.longTasks })`,
  );
  return { fcp, lcp, tbt: totalBlockingTime(fcp, longTasks), cls };
}

/**
 * A new phone's first visit and `repeats` visits after it on the same profile, each once the one
 * before has left with the app kept by the service worker: the ms to the sign-in screen of each,
 * the first visit's paints, and the scripts it fetched before the screen showed.
 */
async function visits(cpu: number, repeats: number, network?: 'slow4g'): Promise<{ shown: number[]; paint: Paint; scripts: string[] }> {
  const profile = newProfile();
  const first = await visit(profile, cpu, network);
  const shown = [await inPage<number>(first.cdp, SIGN_IN_SCREEN)];
  const scripts = (await scriptsFetched(first.cdp)).filter((script) => script.start <= shown[0]).map((script) => script.path);
  const paint = await paintAndBlocking(first);
  // The first visit leaves once the service worker has kept the app, as a driver's phone would.
  await offlineCopyKept(first);
  await first.context.close();
  for (let i = 0; i < repeats; i++) {
    const again = await visit(profile, cpu, network);
    shown.push(await inPage<number>(again.cdp, SIGN_IN_SCREEN));
    await offlineCopyKept(again);
    await again.context.close();
  }
  return { shown, paint, scripts };
}

const loopback = { cold: [] as number[], warm: [] as number[], laterWarm: [] as number[], paints: [] as Paint[] };
let firstScripts: string[] = [];
for (let run = 0; run < RUNS; run++) {
  const { shown, paint, scripts } = await visits(4, 2);
  [loopback.cold[run], loopback.warm[run], loopback.laterWarm[run]] = shown;
  loopback.paints.push(paint);
  firstScripts = scripts;
}

const mobile = { cold: [] as number[], warm: [] as number[], laterWarm: [] as number[], paints: [] as Paint[] };
for (let run = 0; run < Math.min(RUNS, 5); run++) {
  const { shown, paint } = await visits(4, 2, 'slow4g');
  [mobile.cold[run], mobile.warm[run], mobile.laterWarm[run]] = shown;
  mobile.paints.push(paint);
}

const beforeKb = gzipKb(DIST, firstScripts);
/** The first visits' paints, each figure with its spread, and the Lighthouse score of their medians. */
const paints = (all: Paint[]) => {
  const of = (metric: keyof Paint) => all.map((paint) => paint[metric]);
  const medians = { fcp: median(of('fcp')), lcp: median(of('lcp')), tbt: median(of('tbt')), cls: median(of('cls')) };
  return [
    `FCP ${spread(of('fcp'))}`,
    `LCP ${spread(of('lcp'))}`,
    `TBT ${spread(of('tbt'))}`,
    `CLS ${spread(of('cls'), '', 3)}`,
    `Lighthouse mobile score (estimate from these medians): ${lighthouseEstimate(medians)}`,
  ].map((line) => `    ${line}`);
};
console.log(`machine load at the start and the end of the run: ${loadAtStart}, ${machineLoad()}`);
console.log(`scripts before the sign-in screen: ${firstScripts.length} files, ${beforeKb.toFixed(1)} KB gzip`);
for (const path of firstScripts) console.log(`    ${path} ${gzipKb(DIST, [path]).toFixed(1)} KB`);
console.log(`time to the sign-in screen at 4x CPU throttle, on loopback (the network costs nothing):`);
console.log(`  first visit (cold):                   ${spread(loopback.cold)}`);
console.log(`  second visit (service worker warm):   ${spread(loopback.warm)}`);
console.log(`  third visit (service worker warm):    ${spread(loopback.laterWarm)}`);
console.log(`  warm / cold (medians):                ${(median(loopback.warm) / median(loopback.cold)).toFixed(2)} and ${(median(loopback.laterWarm) / median(loopback.cold)).toFixed(2)}`);
console.log(`time to the sign-in screen at 4x CPU throttle over ${SLOW_4G}, the same for both visits:`);
console.log(`  first visit (cold):                   ${spread(mobile.cold)}`);
console.log(`  second visit (service worker warm):   ${spread(mobile.warm)}`);
console.log(`  third visit (service worker warm):    ${spread(mobile.laterWarm)}`);
console.log(`  warm / cold (medians):                ${(median(mobile.warm) / median(mobile.cold)).toFixed(2)} and ${(median(mobile.laterWarm) / median(mobile.cold)).toFixed(2)}`);
console.log(`first visit at 4x, loopback:`);
for (const line of paints(loopback.paints)) console.log(line);
console.log(`first visit at 4x, slow 4G:`);
for (const line of paints(mobile.paints)) console.log(line);

await stack.stop();
for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
