import { chromium, type Browser, type Page } from '@playwright/test';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { machineCertificate } from '../sandbox/tls';
import { buildInto, freePort } from './builds';
import { ARGS, DRIVER, expect, screen, signInToTabs, test as base } from './fixtures';
import { startStack, type Stack } from './stack';

/** A build with production settings, served over TLS by a stack of its own, and a browser that trusts that stack. */
interface Production {
  stack: Stack;
  /** The build's folder. */
  dist: string;
  /** The backend's origin, another name of the same machine than the one the app is served from. */
  backend: string;
  browser: Browser;
}

/**
 * The app is served from https://127.0.0.1 and talks to its backend at https://localhost on the
 * same port, so the backend is another origin, as in production: CORS and the Content-Security-
 * Policy's list of origins are both exercised. The database is reached the way the cloud's is,
 * by its address (no stand-in set), over wss.
 */
const test = base.extend<object, { production: Production }>({
  production: [
    async ({}, use, workerInfo) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tremik-tls-'));
      const tls = await machineCertificate(dataDir);
      const port = await freePort();
      const backend = `https://localhost:${port}`;
      const dist = join('dist-prod', String(workerInfo.workerIndex));
      buildInto(dist, {
        VITE_API_BASE: `${backend}/`,
        VITE_MAPS_SCRIPT_URL: `${backend}/maps/api/js`,
        VITE_GOOGLE_API_KEY: 'AIzaSyD-tremik-e2e-0000000000000000000',
        VITE_STRIPE_API_BASE: `${backend}/`,
        VITE_STRIPE_KEY: 'pk_test_tremik_e2e',
        VITE_CLOUD_EMULATOR: '',
        // Google's sign-in service is out of reach here: the stack stands in for it alone, over TLS.
        VITE_IDENTITY_EMULATOR_URL: backend,
        VITE_FIREBASE_DATABASE_URL: `${backend}?ns=tremik-local`,
        VITE_FIREBASE_PROJECT_ID: 'tremik-local',
        VITE_FIREBASE_API_KEY: 'AIzaSyD-tremik-e2e-1111111111111111111',
        VITE_FIREBASE_AUTH_DOMAIN: 'tremik-local.firebaseapp.com',
        VITE_FIREBASE_STORAGE_BUCKET: 'tremik-local.appspot.com',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
        VITE_FIREBASE_WEB_APP_ID: '1:123456789012:web:0123456789abcdef0123',
        VITE_ONESIGNAL_APP_ID: '8d9b8f2e-5c1a-4f7e-9b3d-2a6c4e8f1b0d',
        VITE_ONESIGNAL_SENDER_ID: '3f6a1c9e-7b2d-4e8a-a5c0-9d1e6b4f2a7c',
      });
      const stack = await startStack({ distDir: dist, tls, port });
      // Trusts exactly this certificate, as a machine with it installed would.
      const spki = createHash('sha256')
        .update(new X509Certificate(tls.cert).publicKey.export({ type: 'spki', format: 'der' }))
        .digest('base64');
      const browser = await chromium.launch({ executablePath: findChromium(), args: [...ARGS, `--ignore-certificate-errors-spki-list=${spki}`] });
      await use({ stack, dist, backend, browser });
      await browser.close();
      await stack.stop();
      rmSync(dist, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  chromiumBrowser: [async ({ production }, use) => use(production.browser), { scope: 'worker' }],
});

/** Every console error, uncaught error and Content-Security-Policy violation of the page. */
async function watchTrouble(page: Page): Promise<string[]> {
  const trouble: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || /Content Security Policy/i.test(message.text())) trouble.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => trouble.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => trouble.push(`request failed: ${request.url()} ${request.failure()?.errorText}`));
  await page.exposeFunction('reportViolation', (text: string) => trouble.push(`policy: ${text}`));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return trouble;
}

test.describe('the production build over TLS', () => {
  test('signs in, lists rides and opens a conversation against its https backend, within its policy and without an error', async ({ deviceContext, production }) => {
    const { stack, dist, backend } = production;
    // A phone as a driver has it: the service worker registers too.
    const context = await deviceContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-US', serviceWorkers: 'allow' });
    const page = await context.newPage();
    const index = readFileSync(join(dist, 'index.html'), 'utf8');
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(index)?.[1] ?? '';
    expect(policy).toContain(`connect-src 'self' ${backend} wss://localhost:`);
    expect(policy).not.toContain('unsafe-eval');
    expect(stack.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);

    const trouble = await watchTrouble(page);
    await signInToTabs(page, stack.url, DRIVER);
    const card = screen(page, 'myride-view').locator('.myride-card').first();
    await expect(card).toBeVisible();
    await expect(card.locator('img').first()).toHaveJSProperty('complete', true);
    await card.locator('.myride-chat').click();
    const chat = screen(page, 'chatting-view');
    await expect(chat.locator('.chatting-name')).toBeVisible();
    await chat.locator('ion-textarea textarea').fill('On my way, over TLS');
    await chat.locator('.chatting-send').click();
    await expect(chat.locator('.bubble', { hasText: 'On my way, over TLS' })).toBeVisible();
    // Reached the database through its address, over wss, without a stand-in in between.
    await expect.poll(() => JSON.stringify(stack.readDatabase('ruvex/chats'))).toContain('On my way, over TLS');
    expect(stack.databaseConnections()).toBeGreaterThan(0);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForLoadState('networkidle');
    expect(trouble).toEqual([]);
  });
});
