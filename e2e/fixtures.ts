import { test as base, chromium, expect, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../sandbox/app';
import { findChromium } from '../scripts/chromium.mjs';

/** The seeded accounts of the local stack. */
export const SEED_PASSWORD = 'tremik123';
export const DRIVER = { email: 'driver@tremik.test', password: SEED_PASSWORD };
export const NEW_DRIVER = { email: 'newdriver@tremik.test', password: SEED_PASSWORD };
export const UNVERIFIED_DRIVER = { email: 'unverified@tremik.test', password: SEED_PASSWORD };

interface Stack {
  url: string;
  stop(): Promise<void>;
}

/** Starts a local stack of its own, with freshly seeded data, serving the built app. */
async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tremik-e2e-'));
  const app = await buildApp({ dataDir, distDir: 'dist', log: false, seedPassword: SEED_PASSWORD });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  let stopped = false;
  return {
    url: `${address}/`,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export const test = base.extend<{ stack: Stack }, { chromiumBrowser: Browser }>({
  chromiumBrowser: [
    async ({}, use) => {
      const browser = await chromium.launch({ executablePath: findChromium(), args: ARGS });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  stack: async ({}, use) => {
    const stack = await startStack();
    await use(stack);
    await stack.stop();
  },
  page: async ({ chromiumBrowser, locale, stack }, use) => {
    void stack;
    const context = await chromiumBrowser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: locale ?? 'en-US' });
    const page = await context.newPage();
    await use(page);
    await context.close();
  },
});

export { expect };

/** The visible screen of this view tag. */
export function screen(page: Page, tag: string) {
  return page.locator(`${tag}.ion-page:not(.ion-page-invisible):not(.ion-page-hidden)`);
}

/** Opens the app and signs in through the sign-in screen. */
export async function signIn(page: Page, stackUrl: string, account: { email: string; password: string }): Promise<void> {
  await page.goto(stackUrl);
  const login = screen(page, 'login-view');
  await expect(login.getByText('SIGN IN')).toBeVisible();
  await login.locator('ion-input[name=email] input').fill(account.email);
  await login.locator('ion-input[name=password] input').fill(account.password);
  await login.locator('ion-button.login-button').click();
}

/** A toast's text as shown. */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}
