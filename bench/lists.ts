// List routes at scale: fills a scratch data folder with N rides of the seeded driver (85% history,
// 15% accepted and ahead), N pending requests, N reviews about the driver and N wallet entries,
// then prints the time of page 1 and page 50 of each list route (median of repeated requests).
// Run: npm run bench:lists -- 1000 100000   (the sizes default to 1000 and 100000)
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../sandbox/app';
import { localDateTime } from '../sandbox/time';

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

/** Adds the rows in one transaction, with prepared statements, spread over the years around today. */
function fill(app: FastifyInstance, n: number): void {
  const db = app.db;
  const driver = app.users.findByEmail('driver@tremik.test')!;
  const passengers = (db.prepare("SELECT id FROM users WHERE role = 'passenger'").all() as { id: number }[]).map((row) => row.id);
  const ride = db.prepare(
    `INSERT INTO rides (passenger_id, driver_id, status, price_cents, seats, address_from, address_to, latitude_from,
       longitude_from, latitude_to, longitude_to, ride_on, created_at, updated_at)
     VALUES (?, ?, ?, 1200, 1, 'Al Wasl Road, Dubai', 'Dubai Internet City, Dubai', 25.2048, 55.2708, 25.0955, 55.1613, ?, ?, ?)`,
  );
  const review = db.prepare('INSERT INTO reviews (user_id, author_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?)');
  const entry = db.prepare(
    `INSERT INTO wallet_transactions (user_id, other_user_id, title, amount_cents, description, created_at, updated_at)
     VALUES (?, ?, 'Ride fare', 1200, 'Ride to Dubai Internet City', ?, ?)`,
  );
  const hour = 60 * 60 * 1000;
  const now = Date.now();
  const history = ['complete', 'complete', 'complete', 'cancelled', 'rejected'];
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const passenger = passengers[i % passengers.length];
      const ahead = i % 20 < 3;
      const when = localDateTime(new Date(ahead ? now + (i + 1) * hour : now - (i + 1) * 5 * hour));
      ride.run(passenger, driver.id, ahead ? 'accepted' : history[i % history.length], when, when, when);
      const requested = localDateTime(new Date(now + (i + 1) * 3 * hour));
      ride.run(passenger, driver.id, 'pending', requested, requested, requested);
      const past = localDateTime(new Date(now - (i + 1) * 7 * hour));
      review.run(driver.id, passenger, 1 + (i % 5), 'A ride like any other.', past);
      entry.run(driver.id, passenger, past, past);
    }
  })();
}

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
for (const n of SIZES.length > 0 ? SIZES : [1000, 100_000]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tremik-lists-'));
  const app = await buildApp({ dataDir, log: false });
  try {
    fill(app, n);
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'driver@tremik.test', password: 'tremik123', role: 'driver' },
    });
    const headers = { authorization: `Bearer ${login.json().token}` };
    for (const route of ROUTES) {
      const first = await timePage(app, headers, route, 1);
      const fiftieth = await timePage(app, headers, route, 50);
      if (!results.has(route)) results.set(route, new Map());
      results.get(route)!.set(n, [first, fiftieth]);
    }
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
process.stdout.write(`${lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n')}\n`);
