// Sign-in flood on loopback: the stack runs as a child process serving the built app; CONNECTIONS
// clients send wrong sign-ins back to back for SECONDS seconds while one client fetches index.html
// in a loop. Prints how the sign-ins were answered and the index.html latencies with and without
// the flood. Bounded: it stops after SECONDS or MAX_REQUESTS sign-ins, whichever comes first.
// Run: npm run bench:flood   (CONNECTIONS=200 SECONDS=8 MAX_REQUESTS=200000 to change)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CONNECTIONS = Number(process.env.CONNECTIONS) || 200;
const SECONDS = Number(process.env.SECONDS) || 8;
const MAX_REQUESTS = Number(process.env.MAX_REQUESTS) || 200_000;

const dataDir = mkdtempSync(join(tmpdir(), 'tremik-flood-'));
const stack = spawn(process.execPath, ['--import', 'tsx', 'sandbox/server.ts'], {
  env: { ...process.env, SANDBOX_PORT: '0', SANDBOX_DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  stack.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const match = /App: +(http:\/\/\S+?)\/\n/.exec(out);
    if (match) resolve(match[1]);
  });
  stack.once('exit', (code) => reject(new Error(`the stack ended with ${code}`)));
});

// The flood and the page loads have agents of their own, so that a page load never waits for a flood socket.
const floodAgent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
const pageAgent = new Agent({ keepAlive: true, maxSockets: 1 });

function send(agent: Agent, method: string, path: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, agent, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** index.html latencies (ms) of a sequential loop that runs until `until` resolves. */
async function indexLatencies(until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.then(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const start = performance.now();
    const status = await send(pageAgent, 'GET', '/index.html');
    if (status !== 200) throw new Error(`index.html answered ${status}`);
    times.push(performance.now() - start);
  }
  return times;
}

const percentile = (values: number[], p: number): number => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const describe = (values: number[]) =>
  `p50 ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (${values.length} requests)`;

try {
  const quiet = await indexLatencies(new Promise((resolve) => setTimeout(resolve, 2000)));

  const answers = new Map<number, number>();
  let sent = 0;
  const deadline = Date.now() + SECONDS * 1000;
  const wrongSignIn = JSON.stringify({ email: 'driver@tremik.test', password: 'not-the-password', role: 'driver' });
  const flood = Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < deadline && sent < MAX_REQUESTS) {
        sent++;
        const status = await send(floodAgent, 'POST', '/api/login', wrongSignIn);
        answers.set(status, (answers.get(status) ?? 0) + 1);
      }
    }),
  );
  const loaded = await indexLatencies(flood);

  const lines = [
    `Sign-in flood: ${CONNECTIONS} connections for ${SECONDS} s, ${sent} wrong sign-ins`,
    `  answers: ${[...answers].sort(([a], [b]) => a - b).map(([status, count]) => `${status} x ${count}`).join(', ')}`,
    `  index.html without the flood: ${describe(quiet)}`,
    `  index.html during the flood:  ${describe(loaded)}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  floodAgent.destroy();
  pageAgent.destroy();
  stack.kill('SIGTERM');
  await new Promise((resolve) => stack.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
