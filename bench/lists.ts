// List routes at scale: fills a scratch data folder with N rides of the seeded driver (85% history,
// 15% accepted and ahead), N pending requests, N reviews about the driver and N wallet entries,
// then prints the time of page 1 and page 50 of each list route (median of repeated requests), and
// what the list screens of the built app cost in Chromium on that stack (bench/lists-screens.ts).
// Run: npm run bench:lists -- 1000 100000   (the sizes default to 1000 and 100000)
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp } from '../sandbox/app';
import { fillLongHistory, FILLED_DRIVER } from '../sandbox/fill';
import { findChromium } from '../scripts/chromium.mjs';
import { measureScreens, type ScreenFigures } from './lists-screens';

const SIZES = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0);
const REPEATS = 15;
const ROUTES = [
  'api/driver/ride',
  'api/driver/ride?status=pending',
  'api/driver/ride?status=accepted',
  'api/driver/ride?status=complete',
  'api/user/ratings',
  'api/wallet/transactions',
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of one page, and whether the list ended before it. */
async function timePage(app: FastifyInstance, headers: Record<string, string>, route: string, page: number): Promise<{ ms: number; empty: boolean }> {
  const url = `/${route}${route.includes('?') ? '&' : '?'}page=${page}`;
  const times: number[] = [];
  let empty = false;
  for (let i = 0; i < REPEATS; i++) {
    const start = process.hrtime.bigint();
    const response = await app.inject({ method: 'GET', url, headers });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode} ${response.body.slice(0, 200)}`);
    empty = response.json().data.length === 0;
  }
  return { ms: median(times), empty };
}

const results = new Map<string, Map<number, { ms: number; empty: boolean }[]>>();
const screens = new Map<number, ScreenFigures>();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
for (const n of SIZES.length > 0 ? SIZES : [1000, 100_000]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tremik-lists-'));
  const app = await buildApp({ dataDir, distDir: 'dist', log: false });
  try {
    fillLongHistory(app, n);
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: FILLED_DRIVER, password: 'tremik123', role: 'driver' },
    });
    const headers = { authorization: `Bearer ${login.json().token}` };
    for (const route of ROUTES) {
      const first = await timePage(app, headers, route, 1);
      const fiftieth = await timePage(app, headers, route, 50);
      if (!results.has(route)) results.set(route, new Map());
      results.get(route)!.set(n, [first, fiftieth]);
    }
    screens.set(n, await measureScreens(browser, await app.listen({ host: '127.0.0.1', port: 0 })));
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const sizes = [...results.values().next().value!.keys()];
const header = ['route', ...sizes.flatMap((n) => [`N=${n} page 1`, `N=${n} page 50`])];
const lines = [header, header.map(() => '---')];
for (const [route, byN] of results) {
  lines.push([route, ...sizes.flatMap((n) => byN.get(n)!.map(({ ms, empty }) => `${ms.toFixed(2)} ms${empty ? ' (past the end)' : ''}`))]);
}
const screenLines = [
  ['screen', ...sizes.map((n) => `N=${n}`)],
  ['---', ...sizes.map(() => '---')],
  ['My rides: pages asked before the first card', ...sizes.map((n) => String(screens.get(n)!.pagesBeforeFirstCard))],
  ['My rides: sign-in tap to the first card', ...sizes.map((n) => `${screens.get(n)!.msToFirstCard} ms`)],
  ['Ride requests: elements after page 1', ...sizes.map((n) => String(screens.get(n)!.elementsAfterPage1))],
  ['Ride requests: elements after page 20', ...sizes.map((n) => String(screens.get(n)!.elementsAfterPage20))],
];
await browser.close();
const table = (rows: string[][]) => rows.map((cells) => `| ${cells.join(' | ')} |`).join('\n');
process.stdout.write(`${table(lines)}\n\n${table(screenLines)}\n`);
