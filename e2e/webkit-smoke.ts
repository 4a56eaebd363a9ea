// Smoke run of the built app in WebKit, the engine of Safari and the iOS web view: signs the seeded
// driver in to the tab shell and fails on any error the page reports on the way. Playwright's own
// WebKit build cannot be installed here, so this drives WebKitGTK's WebDriver server under a virtual
// X server through the W3C WebDriver endpoints. That server offers no console log (no log endpoint,
// no WebDriver BiDi), so the page's own error events are collected instead.
// Usage: tsx e2e/webkit-smoke.ts (after `npm run build:stack`)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { findWebKit } from '../scripts/webkit.mjs';
import { DRIVER, STORED_PROFILE, startStack } from './stack';

const WAIT_MS = 30_000;
// The app defers some work until after its first screen (a 1 s timer, then up to 2 s of idle
// time); errors from that work arise only then, so the page is judged after this much more.
const DEFERRED_WORK_MS = 5_000;

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';
const ERRORS = '__smokePageErrors';

// Installed right after load: from then on every uncaught error and unhandled rejection is kept.
const COLLECT_ERRORS = `
  const errors = (window.${ERRORS} = []);
  const text = (value) => (value instanceof Error ? (value.stack ? value.name + ': ' + value.message + '\\n' + value.stack : String(value)) : String(value));
  window.addEventListener('error', (event) => errors.push(event.error ? text(event.error) : event.message));
  window.addEventListener('unhandledrejection', (event) => errors.push('Unhandled rejection: ' + text(event.reason)));
`;
// null when the page was replaced since the collector was installed, so errors went unwatched.
const READ_ERRORS = `return window.${ERRORS} ?? null;`;

/** A session of a W3C WebDriver server, over its HTTP endpoints. */
class WebDriverSession {
  private constructor(private readonly base: string) {}

  static async open(server: string): Promise<WebDriverSession> {
    const { sessionId } = await request<{ sessionId: string }>('POST', `${server}/session`, { capabilities: { alwaysMatch: {} } });
    const session = new WebDriverSession(`${server}/session/${sessionId}`);
    await session.command('POST', '/timeouts', { implicit: WAIT_MS, pageLoad: WAIT_MS, script: WAIT_MS });
    return session;
  }

  private command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return request<T>(method, `${this.base}${path}`, body);
  }

  setWindowSize(width: number, height: number): Promise<unknown> {
    return this.command('POST', '/window/rect', { width, height });
  }

  navigate(url: string): Promise<unknown> {
    return this.command('POST', '/url', { url });
  }

  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command<T>('POST', '/execute/sync', { script, args });
  }

  /** The first element matching a CSS selector, waiting up to the implicit timeout for it. */
  async find(selector: string, what: string): Promise<string> {
    try {
      const element = await this.command<Record<string, string>>('POST', '/element', { using: 'css selector', value: selector });
      return element[ELEMENT_KEY];
    } catch (error) {
      throw new Error(`${what} did not appear within ${WAIT_MS / 1000} s (${selector})`, { cause: error });
    }
  }

  type(element: string, text: string): Promise<unknown> {
    return this.command('POST', `/element/${element}/value`, { text });
  }

  click(element: string): Promise<unknown> {
    return this.command('POST', `/element/${element}/click`, {});
  }

  close(): Promise<unknown> {
    return request('DELETE', this.base);
  }
}

async function request<T>(method: string, url: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const { value } = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok) throw new Error(`WebDriver ${method} ${new URL(url).pathname}: ${value.error}: ${value.message}`);
  return value;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a display it chooses itself (no race with other X servers) and yields that display. */
function startXvfb(path: string): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(path, ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  xvfb.stderr.on('data', (chunk: Buffer) => (log += chunk));
  let written = '';
  return new Promise((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it chose a display:\n${log}`)));
    xvfb.stdout.on('data', (chunk: Buffer) => {
      written += chunk;
      if (written.includes('\n')) resolve({ display: `:${written.trim()}`, process: xvfb });
    });
  });
}

function endGroup(leader: ChildProcess): void {
  if (leader.pid !== undefined && leader.exitCode === null) process.kill(-leader.pid);
}

/** Starts WebKitWebDriver on a free port of this machine and yields its address once it answers. */
async function startWebDriver(path: string, display: string): Promise<{ url: string; process: ChildProcess; log: () => string }> {
  const port = await freePort();
  // A group of its own, so that ending it also ends the browser it started.
  const driver = spawn(path, [`--port=${port}`, '--host=local'], {
    detached: true,
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  driver.stdout.on('data', (chunk: Buffer) => (log += chunk));
  driver.stderr.on('data', (chunk: Buffer) => (log += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) break;
    const ready = await request<{ ready: boolean }>('GET', `${url}/status`).then(
      (status) => status.ready,
      () => false,
    );
    if (ready) return { url, process: driver, log: () => log };
    await sleep(100);
  }
  endGroup(driver);
  throw new Error(`WebKitWebDriver did not answer on port ${port}:\n${log}`);
}

async function smoke(session: WebDriverSession, appUrl: string): Promise<string[]> {
  await session.setWindowSize(390, 844);
  await session.navigate(appUrl);
  await session.execute(COLLECT_ERRORS);
  const login = 'login-view.ion-page:not(.ion-page-invisible)';
  await session.find(login, 'The sign-in screen');
  // A stored complete profile and an already offered referral modal make signing in land on the tabs.
  await session.execute("localStorage.setItem('qz_key_profile', arguments[0]); localStorage.setItem('qz_asked_refferal', 'true');", [STORED_PROFILE]);
  await session.type(await session.find(`${login} input[name=email]`, 'The e-mail field'), DRIVER.email);
  await session.type(await session.find(`${login} input[name=password]`, 'The password field'), DRIVER.password);
  await session.click(await session.find(`${login} ion-button.login-button`, 'The sign-in button'));
  await session.find('tabs-view.ion-page:not(.ion-page-invisible) ion-tab-bar ion-tab-button', 'The tab shell');
  await sleep(DEFERRED_WORK_MS);
  const errors = await session.execute<string[] | null>(READ_ERRORS);
  if (errors === null) throw new Error('The page was reloaded during the run, so its errors were not watched');
  return errors;
}

async function main(): Promise<number> {
  const { driver, xvfb } = findWebKit();
  if (!driver || !xvfb) {
    // Setup installs both as root on Debian, as CI is: missing there, they are a fault, not a skip.
    if (process.env.CI && existsSync('/usr/bin/apt-get')) {
      console.error('WebKit smoke run: WebKitWebDriver or Xvfb is missing although setup installs them here');
      return 1;
    }
    console.log('WebKit smoke run skipped: it needs WebKitWebDriver and Xvfb (Debian: `apt-get install webkit2gtk-driver xvfb`)');
    return 0;
  }
  const stack = await startStack();
  let x: Awaited<ReturnType<typeof startXvfb>> | undefined;
  let webDriver: Awaited<ReturnType<typeof startWebDriver>> | undefined;
  let session: WebDriverSession | undefined;
  try {
    x = await startXvfb(xvfb);
    webDriver = await startWebDriver(driver, x.display);
    session = await WebDriverSession.open(webDriver.url);
    const errors = await smoke(session, stack.url);
    if (errors.length > 0) {
      console.error(`WebKit smoke run failed: the page reported ${errors.length} error(s):\n\n${errors.join('\n\n')}`);
      return 1;
    }
    console.log('WebKit smoke run passed: signed in to the tab shell with no page error');
    return 0;
  } catch (error) {
    console.error('WebKit smoke run failed:', error);
    if (webDriver?.log()) console.error(`WebKitWebDriver said:\n${webDriver.log()}`);
    return 1;
  } finally {
    await session?.close().catch(() => undefined);
    if (webDriver) endGroup(webDriver.process);
    x?.process.kill();
    await stack.stop();
  }
}

process.exit(await main());
