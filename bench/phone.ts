// What the benchmarks share: Chromium as a mid-range phone (a 390x844 touch screen, the CPU slowed
// down 4x when asked), timings taken inside the page with the Performance APIs (so the browser
// automation's own scripts never run in the measured span), main-thread work read from a CDP
// trace, and medians with their spread.
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' } as const;

/**
 * A phone's browser with a profile of its own on disk, as an installed app has: its HTTP cache,
 * service worker and compiled-code cache outlive the browser, so closing it and opening the same
 * profile again is a repeat start. (Playwright's in-memory contexts keep no compiled code.)
 */
export function openPhone(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { executablePath: findChromium(), args: CHROMIUM_ARGS, ...PHONE });
}

/** Slows the page's CPU down `rate` times. */
export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The network of `slow4g`, as the benchmarks print it. */
export const SLOW_4G = 'slow 4G as Lighthouse simulates it for mobile (150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up), applied by Chrome to each request';

/**
 * The mobile network Lighthouse simulates (its slow 4G: 150 ms round trips, 1.6 Mbit/s down,
 * 750 kbit/s up), applied by Chrome to each request.
 */
export async function slow4g(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1638.4 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/**
 * Runs in every page before its own scripts: keeps the first and the largest contentful paint, the
 * layout shifts (summed, as a page that draws once has one session of them) and the long tasks,
 * and offers `__bench.when(selector, { notText, inView })`, which resolves with the time (ms since
 * the page began loading) of the first frame in which an element matching `selector` is rendered
 * (with a text other than `notText`, inside the window when `inView`), or fails after a minute.
 * Checked once per frame, so it costs the page next to nothing. That time is the one the frame was
 * due at, its callbacks' argument: a long task that delays the frame, such as the one that draws
 * the element, comes after it. `__bench.drawnAt` keeps the time the frame's callbacks ran, after
 * every such task.
 */
export const OBSERVERS = `(() => {
  const bench = { lcp: 0, fcp: 0, cls: 0, longTasks: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) bench.cls += e.value; }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) bench.lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp = e.startTime; }).observe({ type: 'paint', buffered: true });
  bench.when = (selector, { notText, inView } = {}) => new Promise((resolve, reject) => {
    const started = performance.now();
    const shown = () => {
      const element = document.querySelector(selector);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (inView && (box.bottom <= 0 || box.top >= innerHeight)) return false;
      const text = element.textContent.trim();
      return notText === undefined || (text !== '' && text !== notText);
    };
    const tick = (time) => {
      if (shown()) {
        bench.drawnAt = performance.now();
        resolve(time);
      }
      else if (time - started > 60000) reject(new Error('Not shown within a minute: ' + selector));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})();`;

/** Evaluates `expression` in the page through CDP, awaiting a promise it gives. */
export async function inPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  const answer = (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
    result: { value: T };
    exceptionDetails?: { text: string; exception?: { description?: string } };
  };
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
  return answer.result.value;
}

/** Lighthouse's total blocking time: what long tasks after the first contentful paint spend over 50 ms. */
export function totalBlockingTime(fcp: number, longTasks: [number, number][]): number {
  return longTasks.filter(([start]) => start >= fcp).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
}

/** Lighthouse's score of one metric: where `value` falls on its log-normal curve, given by the 10th percentile and the median. */
function logNormalScore(value: number, p10: number, medianValue: number): number {
  if (value <= 0) return 1;
  const standardized = (Math.log(value / medianValue) * 0.9061938024368232) / -Math.log(p10 / medianValue);
  return (1 - erf(standardized)) / 2;
}

/** The error function (Abramowitz and Stegun 7.1.26, to 1.5e-7). */
function erf(x: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const y = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x);
  return x < 0 ? -y : y;
}

/**
 * An estimate of Lighthouse's mobile performance score (0 to 100) from metrics read in the page,
 * with Lighthouse 10's curves and weights: first contentful paint 10 %, Speed Index 10 %, largest
 * contentful paint 25 %, total blocking time 30 %, cumulative layout shift 25 %. The page cannot
 * read its Speed Index, the mean time at which the screen looks done; the largest contentful
 * paint, by which it is drawn whole, stands in for it (never less). Lighthouse itself simulates its
 * network and CPU where these metrics come from a page really slowed down, so this is an
 * approximation of its measure.
 */
export function lighthouseEstimate({ fcp, lcp, tbt, cls }: { fcp: number; lcp: number; tbt: number; cls: number }): number {
  const score =
    0.1 * logNormalScore(fcp, 1800, 3000) +
    0.1 * logNormalScore(lcp, 3387, 5800) +
    0.25 * logNormalScore(lcp, 2500, 4000) +
    0.3 * logNormalScore(tbt, 200, 600) +
    0.25 * logNormalScore(cls, 0.1, 0.25);
  return Math.round(score * 100);
}

/** Scripts the page fetched, by path, with the time each was asked for (ms since the page began loading). */
export function scriptsFetched(cdp: CDPSession): Promise<{ path: string; start: number }[]> {
  return inPage(
    cdp,
    `performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js')).map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }))`,
  );
}

/** The gzip size of built files, in KB. */
export function gzipKb(distDir: string, paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(distDir, path))).length, 0) / 1024;
}

/** Median and range of a list of figures. */
export function spread(values: number[], unit = 'ms', digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(digits);
  return `median ${f(median(sorted))} ${unit} (min ${f(sorted[0])}, max ${f(sorted[sorted.length - 1])}, ${values.length} runs)`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Starts recording the renderer's tasks. */
export async function startTasks(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] }, transferMode: 'ReturnAsStream' });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

/** The main thread's tasks of the page's renderer: start in microseconds on the trace's clock, duration in ms. */
export interface Tasks {
  tasks: { start: number; ms: number }[];
  /** When the page called `console.timeStamp(label)`, on the trace's clock, by label. */
  marks: { label: string; at: number }[];
}

/** Stops recording and answers the main thread's tasks and marks. */
export async function stopTasks(cdp: CDPSession): Promise<Tasks> {
  const complete = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream as string)));
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean; base64Encoded?: boolean };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  // The page's renderer is the one that did the most work.
  const busy = new Map<string, number>();
  for (const e of events) if (e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`)) busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main);
  return {
    tasks: onMain
      .filter((e) => e.name === 'RunTask' && e.ph === 'X')
      .map((e) => ({ start: e.ts, ms: (e.dur ?? 0) / 1000 }))
      .sort((a, b) => a.start - b.start),
    marks: onMain.filter((e) => e.name === 'TimeStamp').map((e) => ({ label: e.args?.data?.message ?? '', at: e.ts })),
  };
}

/** The main thread's work from each mark to the next one (or to the end of the trace), in ms. */
export function workAfterMarks({ tasks, marks }: Tasks, label: string): number[] {
  const at = marks.filter((mark) => mark.label === label).map((mark) => mark.at);
  return at.map((from, i) => {
    const to = at[i + 1] ?? Infinity;
    return tasks.filter((task) => task.start >= from && task.start < to).reduce((sum, task) => sum + task.ms, 0);
  });
}

/** The longest task from each mark to the next one, in ms. */
export function longestAfterMarks({ tasks, marks }: Tasks, label: string): number[] {
  const at = marks.filter((mark) => mark.label === label).map((mark) => mark.at);
  return at.map((from, i) => {
    const to = at[i + 1] ?? Infinity;
    return Math.max(0, ...tasks.filter((task) => task.start >= from && task.start < to).map((task) => task.ms));
  });
}
