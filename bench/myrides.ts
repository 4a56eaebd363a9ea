// My rides on a phone-like Chromium, the built app against its own stack:
// - from the sign-in tap to the first My rides card, at 4x CPU throttle and unthrottled, with the
//   scripts fetched after the tap and before that card, and those fetched in the 3 s after it (what
//   the tab shell loads once its first card shows);
// - from the tap on Past to the first past ride, with 1,500 upcoming rides ahead of the history in
//   the backend's list, at 4x and unthrottled: the pages of rides asked meanwhile and the taps on
//   "Load more" it took.
// Each measured in the page (tap and card read from the page's own clock); the first card both at
// the time its frame was due and at the time that frame ran. Medians of several runs with their
// spread. Run: npm run bench:myrides   (RUNS=9 to change the number of runs; BENCH_DIST=<folder>
// to measure another build, such as an older commit's)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DRIVER, STORED_PROFILE, startStack, type Stack } from '../e2e/stack';
import { gzipKb, inPage, OBSERVERS, openPhone, scriptsFetched, spread, throttle } from './phone';

const RUNS = Number(process.env.RUNS) || 7;
const DIST = process.env.BENCH_DIST ?? 'dist';
/** Rides the stack's fill adds so that 1,500 of them are upcoming (15% of the fill is ahead). */
const FILL = 10_000;
const SIGN_IN_SCREEN = "__bench.when('login-view.ion-page:not(.ion-page-invisible) ion-title', { notText: 'sign_in' })";
const MY_RIDES = 'myride-view.ion-page:not(.ion-page-invisible):not(.ion-page-hidden)';
const FIRST_CARD = `__bench.when('${MY_RIDES} .myride-card')`;
/** A ride of the history: its card offers no call. */
const PAST_CARD = `${MY_RIDES} .myride-card:not(:has(.myride-call))`;
const LOAD_MORE = `${MY_RIDES} ion-button.list-load-more`;
/** How long after the first card the scripts the tab shell fetches are counted. */
const AFTER_CARD_MS = 3000;

const profiles: string[] = [];

interface Visit {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A first visit of the app on a new profile at `cpu`x throttle, left on the sign-in screen once the service worker has kept the app. */
async function firstVisit(stack: Stack, cpu: number): Promise<Visit> {
  const dir = mkdtempSync(join(tmpdir(), 'tremik-phone-'));
  profiles.push(dir);
  const context = await openPhone(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await throttle(context, page, cpu);
  await page.addInitScript(OBSERVERS);
  await page.goto(stack.url);
  await inPage<number>(cdp, SIGN_IN_SCREEN);
  // The driver types for a few seconds: what the app does once its first screen shows is done by the tap.
  await inPage(cdp, `navigator.serviceWorker.ready.then(() => new Promise((resolve) => {
    const check = () => (navigator.serviceWorker.controller ? resolve(true) : setTimeout(check, 50));
    check();
  }))`);
  await page.waitForTimeout(2000);
  return { context, page, cdp };
}

/**
 * Signs the seeded driver in, on a device that stores a complete profile, and answers the page's
 * times of the tap and of the first frame with a card: the time that frame was due (`card`) and
 * the time it ran (`drawn`), after the tasks that delayed it, the card's drawing among them.
 */
async function signIn({ page, cdp }: Visit): Promise<{ tap: number; card: number; drawn: number }> {
  await inPage(
    cdp,
    `(() => {
      localStorage.setItem('qz_key_profile', ${JSON.stringify(STORED_PROFILE)});
      localStorage.setItem('qz_asked_refferal', 'true');
      document.addEventListener('click', (event) => { if (event.target.closest('ion-button.login-button')) __bench.tap = event.timeStamp; }, true);
    })()`,
  );
  const login = page.locator('login-view');
  await login.locator('input[name=email]').fill(DRIVER.email);
  await login.locator('input[name=password]').fill(DRIVER.password);
  await login.locator('ion-button.login-button').click();
  const card = await inPage<number>(cdp, FIRST_CARD);
  return { tap: await inPage<number>(cdp, '__bench.tap'), card, drawn: await inPage<number>(cdp, '__bench.drawnAt') };
}

/** From the sign-in tap to the first My rides card, and the scripts fetched meanwhile and just after. */
async function signInToFirstCard(stack: Stack, cpu: number): Promise<{ ms: number; drawnMs: number; scripts: string[]; later: string[] }> {
  const visit = await firstVisit(stack, cpu);
  const { tap, card, drawn } = await signIn(visit);
  await visit.page.waitForTimeout(AFTER_CARD_MS);
  const fetched = await scriptsFetched(visit.cdp);
  await visit.context.close();
  return {
    ms: card - tap,
    drawnMs: drawn - tap,
    scripts: fetched.filter((script) => script.start >= tap && script.start <= card).map((script) => script.path),
    later: fetched.filter((script) => script.start > card).map((script) => script.path),
  };
}

/**
 * Signs in, taps Past once the first card shows, and answers the time from that tap to the first
 * past ride, the pages of rides asked meanwhile and the taps on "Load more" it took.
 */
async function pastReached(stack: Stack, cpu: number): Promise<{ ms: number; pages: number; taps: number }> {
  const visit = await firstVisit(stack, cpu);
  const { page, cdp } = visit;
  await signIn(visit);
  let pages = 0;
  let counting = false;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (counting && url.pathname === '/api/driver/ride' && !url.searchParams.has('status')) pages += 1;
  });
  await inPage(
    cdp,
    `document.addEventListener('click', (event) => { if (event.target.closest('ion-segment-button[value=History]')) __bench.past = event.timeStamp; }, true)`,
  );
  counting = true;
  await page.locator(`${MY_RIDES} ion-segment-button[value=History]`).click();
  const shown = inPage<number>(cdp, `__bench.when('${PAST_CARD}')`);
  let taps = 0;
  let done = false;
  void shown.finally(() => (done = true));
  // Where the screen offers "Load more" instead of the history, it is tapped as a driver would.
  while (!done) {
    const more = page.locator(LOAD_MORE);
    if (await more.isVisible().catch(() => false)) {
      await more.click().catch(() => undefined);
      taps += 1;
    }
    await page.waitForTimeout(20);
  }
  const ms = (await shown) - (await inPage<number>(cdp, '__bench.past'));
  await visit.context.close();
  return { ms, pages, taps };
}

const plain = await startStack({ distDir: DIST });
const tapToCard: Record<number, number[]> = { 4: [], 1: [] };
const tapToDrawn: Record<number, number[]> = { 4: [], 1: [] };
let afterTap: string[] = [];
let afterCard: string[] = [];
for (let run = 0; run < RUNS; run++) {
  for (const cpu of [4, 1]) {
    const { ms, drawnMs, scripts, later } = await signInToFirstCard(plain, cpu);
    tapToCard[cpu].push(ms);
    tapToDrawn[cpu].push(drawnMs);
    if (cpu === 4) [afterTap, afterCard] = [scripts, later];
  }
}
await plain.stop();

const filled = await startStack({ distDir: DIST });
filled.fillHistory(FILL);
const past: Record<number, { ms: number[]; pages: number[]; taps: number[] }> = { 4: { ms: [], pages: [], taps: [] }, 1: { ms: [], pages: [], taps: [] } };
for (let run = 0; run < Math.min(RUNS, 5); run++) {
  for (const cpu of [4, 1]) {
    const { ms, pages, taps } = await pastReached(filled, cpu);
    past[cpu].ms.push(ms);
    past[cpu].pages.push(pages);
    past[cpu].taps.push(taps);
  }
}
await filled.stop();

const list = (paths: string[]) => paths.map((path) => `    ${path} ${gzipKb(DIST, [path]).toFixed(1)} KB`).join('\n');
console.log(`sign-in tap to the first My rides card (the time its frame was due):`);
console.log(`  at 4x CPU throttle:                   ${spread(tapToCard[4])}`);
console.log(`  unthrottled:                          ${spread(tapToCard[1])}`);
console.log(`the same, to the time that frame ran (after the tasks that delayed it, the card's drawing among them):`);
console.log(`  at 4x CPU throttle:                   ${spread(tapToDrawn[4])}`);
console.log(`  unthrottled:                          ${spread(tapToDrawn[1])}`);
console.log(`  scripts fetched after the tap:        ${afterTap.length} files, ${gzipKb(DIST, afterTap).toFixed(1)} KB gzip`);
console.log(list(afterTap));
console.log(`  scripts fetched in the ${AFTER_CARD_MS / 1000} s after the card: ${afterCard.length} files, ${gzipKb(DIST, afterCard).toFixed(1)} KB gzip`);
console.log(list(afterCard));
console.log(`tap on Past to the first past ride, 1,500 upcoming rides ahead of it:`);
for (const cpu of [4, 1]) {
  console.log(`  ${cpu === 4 ? 'at 4x CPU throttle' : 'unthrottled       '}:                   ${spread(past[cpu].ms)}`);
  console.log(`    pages of rides asked:               ${spread(past[cpu].pages, 'pages')}; taps on "Load more": ${spread(past[cpu].taps, 'taps')}`);
}
for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
