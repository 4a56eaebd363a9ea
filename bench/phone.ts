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
 * Runs in every page before its own scripts: keeps the largest contentful paint and the long tasks,
 * and offers `__bench.when(selector, { notText, inView })`, which resolves with the time (ms since
 * the page began loading) of the first frame in which an element matching `selector` is rendered
 * (with a text other than `notText`, inside the window when `inView`), or fails after a minute.
 * Checked once per frame, so it costs the page next to nothing.
 */
export const OBSERVERS = `(() => {
  const bench = { lcp: 0, fcp: 0, longTasks: [] };
  window.__bench = bench;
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
      if (shown()) resolve(time);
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
