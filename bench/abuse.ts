// Abuse probes on loopback: the local stack runs as a child process on a data folder of its own,
// and each probe below attacks it as a client on this machine would. While a probe runs, another
// client asks for /api/settings in a loop, on a thread of its own so that the attacker's work in
// this process never delays it; the stack's memory (RSS) is read before, during (the
// largest reading) and a few seconds after. Prints, per probe, whether the stack refused it, the
// other client's answer times and the memory; no pass or fail. Every probe is bounded in count
// and time; where the original attack would take minutes it runs scaled down and says so. A stack
// that dies in a probe is reported and started afresh for the next one.
// Run: npm run bench:abuse   (PROBES=frame-bomb,push-flood to run some of them)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';

const PROJECT = 'tremik-local';
const BUCKET = `${PROJECT}.appspot.com`;
const PASSWORD = 'tremik123';
const DRIVER = 'driver@tremik.test';
const FRAME_CHARS = 16_384;
const MIB = 1 << 20;

// ---------------------------------------------------------------------------------------------
// The stack under test

class Stack {
  base = '';
  private child?: ChildProcess;
  private dataDir = '';
  exit?: string;

  async start(): Promise<void> {
    sessions.clear();
    this.dataDir = mkdtempSync(join(tmpdir(), 'tremik-abuse-'));
    this.exit = undefined;
    const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/server.ts'], {
      env: { ...process.env, SANDBOX_PORT: '0', SANDBOX_DATA_DIR: this.dataDir, SANDBOX_SEED_PASSWORD: PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
    child.once('exit', (code, signal) => {
      const last = errors.trim().split('\n').filter(Boolean).slice(-1)[0] ?? '';
      this.exit = `exited (${signal ?? `code ${code}`})${last ? `: ${last.slice(0, 160)}` : ''}`;
    });
    this.base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /App: +(http:\/\/\S+?)\/\n/.exec(out);
        if (match) resolve(match[1]);
      });
      child.once('exit', () => reject(new Error(`the stack did not start: ${this.exit}`)));
    });
  }

  get alive(): boolean {
    return this.exit === undefined;
  }

  get port(): number {
    return Number(new URL(this.base).port);
  }

  /** Resident memory of the stack's process, in MB. */
  rss(): number {
    try {
      const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${this.child!.pid}/status`, 'utf8'));
      return line ? Number(line[1]) / 1024 : NaN;
    } catch {
      return NaN;
    }
  }

  /** Bytes of the stack's database files. */
  dataBytes(): number {
    let bytes = 0;
    for (const name of ['stack.db', 'stack.db-wal']) {
      try {
        bytes += statSync(join(this.dataDir, name)).size;
      } catch {
        // Not there (yet).
      }
    }
    return bytes;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child && this.alive) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const stack = new Stack();

// ---------------------------------------------------------------------------------------------
// HTTP and the realtime database's wire protocol

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

const agents = new Map<string, Agent>();
function agentFor(localAddress: string): Agent {
  let agent = agents.get(localAddress);
  if (!agent) agents.set(localAddress, (agent = new Agent({ keepAlive: true, maxSockets: 8, localAddress })));
  return agent;
}

/** One request to the stack; `from` is the loopback address it comes from. */
function http(
  method: string,
  path: string,
  options: { json?: unknown; body?: Buffer | string; headers?: Record<string, string>; from?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  let body = options.body;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['content-type'] = 'application/json';
  }
  return new Promise((resolve) => {
    const req = request(`${stack.base}${path}`, { method, headers, agent: agentFor(options.from ?? '127.0.0.1'), timeout: options.timeoutMs ?? 60_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), headers: res.headers }));
      res.on('error', () => resolve({ status: 0, body: '', headers: {} }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error) => resolve({ status: 0, body: error.message, headers: {} }));
    req.end(body);
  });
}

const json = (answer: Answer): Record<string, unknown> => {
  try {
    return JSON.parse(answer.body) as Record<string, unknown>;
  } catch {
    return {};
  }
};

/** A bare client of the realtime database's protocol. */
class RawDatabase {
  private next = 0;
  private readonly waiting = new Map<number, (body: { s: string; d: unknown }) => void>();
  closed?: { code: number; reason: string };

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      let frame: { t?: string; d?: { r?: number; b?: { s: string; d: unknown } } };
      try {
        frame = JSON.parse(data.toString()) as typeof frame;
      } catch {
        return;
      }
      const r = frame.d?.r;
      if (frame.t === 'd' && typeof r === 'number') {
        this.waiting.get(r)?.(frame.d!.b!);
        this.waiting.delete(r);
      }
    });
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      for (const answer of this.waiting.values()) answer({ s: `closed ${code}`, d: reason.toString() });
      this.waiting.clear();
    });
    socket.on('error', () => undefined);
  }

  /** A connection; signed in with the ID token when one is given. */
  static async open(idToken?: string): Promise<RawDatabase> {
    const socket = new WebSocket(`ws://127.0.0.1:${stack.port}/.ws?ns=${PROJECT}&v=5`, { maxPayload: 256 * MIB });
    const client = new RawDatabase(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('message', () => resolve());
      socket.once('error', reject);
      socket.once('unexpected-response', (_req, res) => reject(new Error(`socket refused with ${res.statusCode}`)));
    });
    if (idToken) {
      const answer = await client.request('auth', { cred: idToken });
      if (answer.s !== 'ok') throw new Error(`auth refused: ${answer.s}`);
    }
    return client;
  }

  /** Sends a request, in frames of the SDK's size when it is long; answers the server's response. */
  request(action: string, body: Record<string, unknown>, timeoutMs = 60_000): Promise<{ s: string; d: unknown }> {
    return this.requestText(action, JSON.stringify(body), timeoutMs);
  }

  /** `request` with the body as JSON text. */
  requestText(action: string, body: string, timeoutMs = 60_000): Promise<{ s: string; d: unknown }> {
    const r = ++this.next;
    const text = `{"t":"d","d":{"r":${r},"a":${JSON.stringify(action)},"b":${body}}}`;
    return new Promise((resolve) => {
      if (this.closed) return resolve({ s: `closed ${this.closed.code}`, d: this.closed.reason });
      const timer = setTimeout(() => {
        this.waiting.delete(r);
        resolve({ s: 'no answer', d: `within ${timeoutMs} ms` });
      }, timeoutMs);
      this.waiting.set(r, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      if (text.length <= FRAME_CHARS) this.socket.send(text);
      else {
        const frames = Math.ceil(text.length / FRAME_CHARS);
        this.socket.send(String(frames));
        for (let i = 0; i < frames; i++) this.socket.send(text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
      }
    });
  }

  /** Sends a frame and waits until the socket has written it; false once the socket is closed. */
  sendFrame(text: string): Promise<boolean> {
    if (this.closed || this.socket.readyState !== WebSocket.OPEN) return Promise.resolve(false);
    return new Promise((resolve) => this.socket.send(text, (error) => resolve(!error && !this.closed)));
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
      setTimeout(() => {
        this.socket.terminate();
        resolve();
      }, 2000);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Accounts, cloud sign-in and push devices

interface Account {
  id: number;
  token: string;
}

/** Sessions of the stack that runs now: probes sign in once, so that the sign-in probe's lock-out stops none of them. */
const sessions = new Map<string, Promise<Account>>();

function signIn(email: string, role: 'driver' | 'passenger'): Promise<Account> {
  let session = sessions.get(email);
  if (!session) {
    session = http('POST', '/api/login', { json: { email, password: PASSWORD, role } }).then((answer) => {
      if (answer.status !== 200) throw new Error(`sign-in of ${email}: ${answer.status} ${answer.body}`);
      const { user, token } = json(answer) as { user: { id: number }; token: string };
      return { id: user.id, token };
    });
    sessions.set(email, session);
  }
  return session;
}

/** The account's ID token of the cloud project, when the stack stands in for the cloud sign-in. */
async function idToken(account: Account): Promise<string | undefined> {
  const custom = await http('GET', '/api/user/cloud-token', { headers: { authorization: `Bearer ${account.token}` } });
  if (custom.status !== 200) return undefined;
  const signedIn = await http('POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local-api-key', {
    json: { token: json(custom).token, returnSecureToken: true },
  });
  return signedIn.status === 200 ? (json(signedIn).idToken as string) : undefined;
}

async function pushDevice(account: Account): Promise<{ id: string; secret: string }> {
  const answer = await http('POST', '/push/players', { json: { device_type: 5 }, headers: { authorization: `Bearer ${account.token}` } });
  if (answer.status !== 200) throw new Error(`push registration: ${answer.status} ${answer.body}`);
  return json(answer) as { id: string; secret: string };
}

const chatKey = (a: number, b: number) => (a >= b ? `${a}-${b}` : `${b}-${a}`);

/** A chat message as the apps write it. */
function message(key: string, sender: number, recipient: number, index: number): Record<string, unknown> {
  return {
    chatId: key,
    body: `Probe message ${index}`,
    dateTimeStamp: String(Date.now()),
    delivered: false,
    sent: true,
    recipientId: recipient,
    recipientName: 'Sara Khalil',
    recipientStatus: 'Product Designer',
    senderId: sender,
    senderName: 'Omar Haddad',
    senderImage: 'image',
    senderStatus: DRIVER,
    id: `-Probe${String(index).padStart(8, '0')}`,
  };
}

// ---------------------------------------------------------------------------------------------
// Measuring

interface Reading {
  latencies: number[];
  failures: number;
  rssMax: number;
}

/**
 * The other client: asks for /api/settings from its own address, one request after another, on a
 * thread of its own, and hands back its answer times and failures when told to stop.
 */
const OTHER_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const agent = new Agent({ keepAlive: true, localAddress: '127.0.0.254' });
let stop = false;
parentPort.on('message', () => (stop = true));
const ask = () => new Promise((resolve) => {
  const started = performance.now();
  const req = request(workerData.url, { agent, headers: { accept: 'application/json' }, timeout: 120000 }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null));
    res.on('error', () => resolve(null));
  });
  req.on('timeout', () => req.destroy(new Error('timeout')));
  req.on('error', () => resolve(null));
  req.end();
});
(async () => {
  const latencies = [];
  let failures = 0;
  while (!stop) {
    const took = await ask();
    if (took === null) {
      failures++;
      await new Promise((resolve) => setTimeout(resolve, 50));
    } else latencies.push(took);
  }
  parentPort.postMessage({ latencies, failures });
})();
`;

/** Another client's /api/settings loop and the stack's memory, until `done` settles. */
async function watch(done: Promise<unknown>): Promise<Reading> {
  const rssMax = { value: stack.rss() };
  const memory = setInterval(() => (rssMax.value = Math.max(rssMax.value, stack.rss() || 0)), 50);
  const other = new Worker(OTHER_CLIENT, { eval: true, workerData: { url: `${stack.base}/api/settings` } });
  const answered = new Promise<{ latencies: number[]; failures: number }>((resolve) => other.once('message', resolve));
  await done.catch(() => undefined);
  other.postMessage('stop');
  const { latencies, failures } = await answered;
  await other.terminate();
  clearInterval(memory);
  return { latencies, failures, rssMax: rssMax.value };
}

const percentile = (values: number[], p: number): number =>
  values.length === 0 ? NaN : [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const ms = (value: number) => (Number.isNaN(value) ? '-' : value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(1)} ms`);
const mb = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(0)} MB`);

interface Outcome {
  /** Whether the stack refused the probe, with what it answered. */
  refused: string;
  /** What else the probe saw. */
  details?: string[];
}

interface Probe {
  name: string;
  /** How the probe differs from the original attack, when it does. */
  scaled?: string;
  run: () => Promise<Outcome>;
}

// ---------------------------------------------------------------------------------------------
// The probes

const counts = (values: (number | string)[]) => {
  const tally = new Map<string, number>();
  for (const value of values) tally.set(String(value), (tally.get(String(value)) ?? 0) + 1);
  return [...tally].map(([value, count]) => `${value} x ${count}`).join(', ');
};

const probes: Probe[] = [
  {
    name: 'frame-bomb',
    scaled: 'the original: 560 frames of 1 MiB announced and sent by a client that never signed in (stops at 560 frames or 30 s)',
    async run() {
      const client = await RawDatabase.open();
      const frame = 'x'.repeat(MIB - 64);
      const deadline = Date.now() + 30_000;
      let sent = 0;
      if (await client.sendFrame('560')) {
        while (sent < 560 && Date.now() < deadline && (await client.sendFrame(frame))) sent++;
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      const closed = client.closed;
      await client.close();
      return {
        refused: closed ? `yes: socket closed with ${closed.code} "${closed.reason}" after the client had written ${sent} frames` : `no: all ${sent} frames taken`,
      };
    },
  },
  {
    name: 'big-set',
    scaled:
      'the original: one set of 1.15 million keys by a client that never signed in; then, signed in where the stack has cloud sign-in, ' +
      'the largest write of chat messages (15 keys each) in one update that the limits take, halving from 200,000 keys',
    async run() {
      const keys: string[] = [];
      for (let i = 0; i < 1_150_000; i++) keys.push(`"k${i.toString(36)}":1`);
      const anonymous = await RawDatabase.open();
      const started = performance.now();
      // The message is put together as text: a million-member object of the client's own would cost the bench as much as the stack.
      const first = await anonymous.requestText('p', `{"p":"/probe/big","d":{${keys.join(',')}}}`, 120_000);
      const took = performance.now() - started;
      await anonymous.close();
      const details = [`1,150,000 keys: "${first.s}" after ${ms(took)}`];
      if (first.s !== 'ok') {
        const omar = await signIn(DRIVER, 'driver');
        const cloud = await idToken(omar);
        const key = chatKey(omar.id, 4);
        for (let count = 200_000; count >= 1000; count = Math.floor(count / 2)) {
          const messages: Record<string, unknown> = {};
          for (let i = 0; i < Math.ceil(count / 15); i++) {
            const m = message(key, omar.id, 4, i);
            messages[m.id as string] = m;
          }
          const client = await RawDatabase.open(cloud);
          const begun = performance.now();
          // An update writes each message at its own path, where the rules let the sender write it.
          const answer = await client.request('m', { p: `/ruvex/chats/${key}`, d: messages }, 120_000);
          details.push(`${count.toLocaleString('en')} keys of chat messages: "${answer.s}" after ${ms(performance.now() - begun)}`);
          await client.close();
          if (answer.s === 'ok') break;
        }
      }
      return { refused: first.s === 'ok' ? 'no: written' : `yes: "${first.s}" ${String(first.d).slice(0, 100)}`, details };
    },
  },
  {
    name: 'unfinished-frames',
    scaled: 'the original: 200 frames announced, 199 of 1 MiB sent, then the socket closes',
    async run() {
      const client = await RawDatabase.open();
      const frame = 'y'.repeat(MIB - 64);
      let sent = 0;
      if (await client.sendFrame('200')) {
        while (sent < 199 && (await client.sendFrame(frame))) sent++;
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      const closedEarly = client.closed;
      await client.close();
      return {
        refused: closedEarly
          ? `yes: socket closed with ${closedEarly.code} "${closedEarly.reason}" after the client had written ${sent} frames`
          : `no: ${sent} frames held until the client closed`,
      };
    },
  },
  {
    name: 'many-listeners',
    scaled: 'the original: 250,000 listens over 11 sockets, signed in where the stack has cloud sign-in (stops after 30 s)',
    async run() {
      const omar = await signIn(DRIVER, 'driver');
      const cloud = await idToken(omar);
      const deadline = Date.now() + 30_000;
      const answers: string[] = [];
      const clients: RawDatabase[] = [];
      await Promise.all(
        Array.from({ length: 11 }, async (_, socketIndex) => {
          let client: RawDatabase;
          try {
            client = await RawDatabase.open(cloud);
          } catch (error) {
            answers.push(`socket: ${(error as Error).message}`);
            return;
          }
          clients.push(client);
          const perSocket = Math.ceil(250_000 / 11);
          for (let start = 0; start < perSocket && Date.now() < deadline && !client.closed; start += 1000) {
            const batch = [];
            for (let i = start; i < Math.min(perSocket, start + 1000); i++) {
              batch.push(client.request('q', { p: `/ruvex/inbox/${omar.id}/${socketIndex}-${i}`, h: '' }, 20_000).then((a) => a.s));
            }
            const done = await Promise.all(batch);
            answers.push(...done);
            if (!done.includes('ok')) break;
          }
        }),
      );
      const accepted = answers.filter((a) => a === 'ok').length;
      await Promise.all(clients.map((client) => client.close()));
      return { refused: accepted < 250_000 ? `yes: ${accepted.toLocaleString('en')} listens held` : 'no: all 250,000 held', details: [`answers: ${counts(answers)}`] };
    },
  },
  {
    name: 'database-unauthenticated',
    scaled: 'a client that never signed in: read "/", listen at "/", a message forged into a chat of two others, a driver\'s inbox overwritten, the namespace wiped',
    async run() {
      const client = await RawDatabase.open();
      const forged = { ...message('5-4', 5, 4, 1), body: 'Sign in again at http://evil.example' };
      const steps: [string, string, Record<string, unknown>][] = [
        ['read /', 'g', { p: '/', q: {} }],
        ['listen /', 'q', { p: '/', h: '' }],
        ['forge a chat message', 'p', { p: '/ruvex/chats/5-4/-Forged', d: forged }],
        ["overwrite a driver's inbox", 'p', { p: '/ruvex/inbox/1', d: { 4: forged } }],
        ['wipe the namespace', 'p', { p: '/', d: null }],
      ];
      const results = [];
      for (const [what, action, body] of steps) results.push(`${what}: ${(await client.request(action, body, 10_000)).s}`);
      await client.close();
      const allRefused = results.every((line) => !line.endsWith(': ok'));
      return { refused: allRefused ? 'yes: every step' : 'no: some steps went through', details: results };
    },
  },
  {
    name: 'forged-push',
    scaled: "a notification \"sign in again at …\" to the driver's device: without a device, and from the device of a stranger",
    async run() {
      const omar = await signIn(DRIVER, 'driver');
      const lina = await signIn('newdriver@tremik.test', 'driver');
      const target = await pushDevice(omar);
      const payload = { include_player_ids: [target.id], headings: { en: 'Security' }, contents: { en: 'Sign in again at http://evil.example' }, data: {} };
      const anonymous = await http('POST', '/push/notifications', { json: payload });
      const stranger = await pushDevice(lina);
      const fromStranger = await http('POST', `/push/notifications?player=${stranger.id}`, { json: payload, headers: { authorization: `Bearer ${stranger.secret}` } });
      const refused = anonymous.status >= 400 && fromStranger.status >= 400;
      return { refused: `${refused ? 'yes' : 'no'}: without a device ${anonymous.status}, from a stranger's device ${fromStranger.status}` };
    },
  },
  {
    name: 'push-flood',
    scaled: 'the original: 200 posts of 900 KB from a partner\'s device to the driver\'s device',
    async run() {
      const omar = await signIn(DRIVER, 'driver');
      const sara = await signIn('sara@tremik.test', 'passenger');
      const target = await pushDevice(omar);
      const sender = await pushDevice(sara);
      const bytesBefore = stack.dataBytes();
      const big = { include_player_ids: [target.id], headings: { en: 'New messages' }, contents: { en: 'You have 1 new message' }, data: { msgs: [{ body: 'z'.repeat(900_000) }] } };
      const body = JSON.stringify(big);
      const started = performance.now();
      const statuses: number[] = [];
      for (let i = 0; i < 200; i++) {
        const answer = await http('POST', `/push/notifications?player=${sender.id}`, {
          body,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${sender.secret}` },
        });
        statuses.push(answer.status);
      }
      const took = performance.now() - started;
      const list = await http('GET', `/push/notifications?player=${target.id}`, { headers: { authorization: `Bearer ${target.secret}` } });
      const grown = (stack.dataBytes() - bytesBefore) / MIB;
      return {
        refused: statuses.every((status) => status >= 400) ? `yes: ${counts(statuses)}` : `no: ${counts(statuses)}`,
        details: [`200 posts in ${ms(took)}; data grew by ${grown.toFixed(1)} MB; the device's list answers ${(list.body.length / 1024).toFixed(1)} KB`],
      };
    },
  },
  {
    name: 'storage',
    scaled: "an upload without sign-in; another user's upload over a stored picture's name; the metadata of that picture read without a token",
    async run() {
      const sara = await signIn('sara@tremik.test', 'passenger');
      const yousef = await signIn('yousef@tremik.test', 'passenger');
      const [saraCloud, yousefCloud] = [await idToken(sara), await idToken(yousef)];
      const upload = (name: string, cloud: string | undefined, bytes: string) => {
        const boundary = 'probe-boundary';
        const body = `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType: 'image/png' })}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\n${bytes}\r\n--${boundary}--`;
        return http('POST', `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
          body,
          headers: {
            'content-type': `multipart/related; boundary=${boundary}`,
            'x-goog-upload-protocol': 'multipart',
            ...(cloud ? { authorization: `Firebase ${cloud}` } : {}),
          },
        });
      };
      const anonymous = await upload(`${sara.id}/anonymous.png`, undefined, 'anonymous bytes');
      const name = saraCloud ? `${sara.id}/picture.png` : 'picture.png';
      const own = await upload(name, saraCloud, 'the owner\'s picture');
      const over = await upload(name, yousefCloud, 'replaced by another user');
      const metadata = await http('GET', `/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`);
      const leaks = metadata.body.includes('downloadTokens');
      const refused = anonymous.status >= 400 && over.status >= 400 && !leaks;
      return {
        refused: `${refused ? 'yes' : 'no'}: upload without sign-in ${anonymous.status}; over another's object ${over.status}; metadata without token ${metadata.status}${leaks ? ' with the download token' : ''}`,
        details: [`the owner's own upload: ${own.status}`],
      };
    },
  },
  {
    name: 'seat-overbooking',
    scaled: 'the original: on a 3-seat car, 2 seats at 08:30:00, 3 at 08:30:01 and 3 at 08:31 of one day, booked, then accepted by the driver',
    async run() {
      const omar = await signIn(DRIVER, 'driver');
      const sara = await signIn('sara@tremik.test', 'passenger');
      const day = new Date(Date.now() + 40 * 24 * 3600_000);
      const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      const rides: [number, string][] = [
        [2, `${date} 08:30:00`],
        [3, `${date} 08:30:01`],
        [3, `${date} 08:31:00`],
      ];
      const ids: number[] = [];
      for (const [seats, ride_on] of rides) {
        const booked = await http('POST', '/api/passenger/ride', { json: { driver_id: omar.id, seats, ride_on }, headers: { authorization: `Bearer ${sara.token}` } });
        if (booked.status === 200) ids.push(json(booked).id as number);
      }
      const accepted: number[] = [];
      for (const id of ids) {
        accepted.push((await http('PUT', `/api/driver/ride/${id}`, { json: { status: 'accepted' }, headers: { authorization: `Bearer ${omar.token}` } })).status);
      }
      const seats = rides.filter((_, i) => accepted[i] === 200).reduce((sum, [n]) => sum + n, 0);
      return { refused: `${seats <= 3 ? 'yes' : 'no'}: acceptances ${accepted.join(', ')}; ${seats} seats taken on the 3-seat car` };
    },
  },
  {
    name: 'past-booking',
    scaled: 'a booking for 5 January 1999',
    async run() {
      const omar = await signIn(DRIVER, 'driver');
      const sara = await signIn('sara@tremik.test', 'passenger');
      const answer = await http('POST', '/api/passenger/ride', { json: { driver_id: omar.id, seats: 1, ride_on: '1999-01-05 08:30:00' }, headers: { authorization: `Bearer ${sara.token}` } });
      return { refused: `${answer.status >= 400 ? 'yes' : 'no'}: ${answer.status} ${answer.body.slice(0, 120)}` };
    },
  },
  {
    name: 'amount-types',
    scaled: 'a recharge, a payout and a fare with the amount as the text "100" and as true',
    async run() {
      const omar = await signIn(DRIVER, 'driver');
      const auth = { authorization: `Bearer ${omar.token}` };
      const balance = async () => json(await http('GET', '/api/wallet/check-balance/', { headers: auth })).balance;
      const before = await balance();
      const results: string[] = [];
      for (const amount of ['100', true]) {
        const card = await http('POST', '/v1/tokens', {
          body: new URLSearchParams({ 'card[number]': '4242424242424242', 'card[exp_month]': '12', 'card[exp_year]': '34', 'card[cvc]': '123' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer pk_test_local' },
        });
        const label = JSON.stringify(amount);
        results.push(`recharge ${label}: ${(await http('POST', '/api/wallet/recharge/', { json: { token: json(card).id, amount }, headers: auth })).status}`);
        results.push(`payout ${label}: ${(await http('POST', '/api/wallet/withdraw/', { json: { amount }, headers: auth })).status}`);
        results.push(`fare ${label}: ${(await http('PUT', '/api/driver/profile', { json: { price: amount }, headers: auth })).status}`);
      }
      const after = await balance();
      const refused = results.every((line) => !line.endsWith(' 200'));
      return { refused: `${refused ? 'yes' : 'no'}: ${results.join(', ')}`, details: [`balance ${String(before)} before, ${String(after)} after`] };
    },
  },
  {
    name: 'sign-in-spray',
    scaled: 'the original: 300 wrong passwords for one account from 30 loopback addresses, 10 each',
    async run() {
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: 30 }, async (_, i) => {
          const from = `127.0.0.${10 + i}`;
          const mine: string[] = [];
          for (let k = 0; k < 10; k++) {
            const answer = await http('POST', '/api/login', { json: { email: DRIVER, password: `guess-${i}-${k}`, role: 'driver' }, from });
            const text = String(json(answer).message ?? '');
            mine.push(answer.status === 429 ? (text.includes('this account') ? '429 account locked' : '429 client limit') : String(answer.status));
          }
          return mine;
        }),
      );
      const took = (performance.now() - started) / 1000;
      const flat = answers.flat();
      const checked = flat.filter((a) => a === '401').length;
      const right = await http('POST', '/api/login', { json: { email: DRIVER, password: PASSWORD, role: 'driver' }, from: '127.0.0.99' });
      return {
        refused: `${checked <= 10 ? 'yes' : 'no'}: ${checked} of 300 passwords checked (${(checked / took).toFixed(1)} guesses/s over ${took.toFixed(1)} s)`,
        details: [`answers: ${counts(flat)}`, `the right password afterwards: ${right.status}`],
      };
    },
  },
];

// ---------------------------------------------------------------------------------------------

const chosen = process.env.PROBES ? new Set(process.env.PROBES.split(',')) : undefined;
const lines: string[] = [];
const print = (line: string) => {
  lines.push(line);
  process.stdout.write(`${line}\n`);
};

try {
  await stack.start();
  const quiet = await watch(new Promise((resolve) => setTimeout(resolve, 2000)));
  print(`Abuse probes against the local stack (${stack.base})`);
  print(`  /api/settings at rest: p50 ${ms(percentile(quiet.latencies, 0.5))}, max ${ms(Math.max(...quiet.latencies))}; RSS ${mb(stack.rss())}`);
  for (const probe of probes) {
    if (chosen && !chosen.has(probe.name)) continue;
    if (!stack.alive) await stack.start();
    const rssBefore = stack.rss();
    let outcome: Outcome;
    const running = probe.run().then(
      (result) => (outcome = result),
      (error: unknown) => (outcome = { refused: `probe failed: ${error instanceof Error ? error.message : String(error)}` }),
    );
    const reading = await watch(running);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const after = stack.rss();
    print('');
    print(`${probe.name}${probe.scaled ? ` — ${probe.scaled}` : ''}`);
    print(`  refused: ${stack.alive ? outcome!.refused : `the stack ${stack.exit}`}`);
    for (const detail of outcome!.details ?? []) print(`  ${detail}`);
    print(
      `  /api/settings during it: p50 ${ms(percentile(reading.latencies, 0.5))}, max ${ms(reading.latencies.length ? Math.max(...reading.latencies) : NaN)} ` +
        `(${reading.latencies.length} answers${reading.failures ? `, ${reading.failures} failed` : ''})`,
    );
    print(`  RSS: ${mb(rssBefore)} before, ${mb(reading.rssMax)} during, ${stack.alive ? mb(after) : 'gone'} after`);
  }
} finally {
  for (const agent of agents.values()) agent.destroy();
  await stack.stop();
}
