import { test as base, chromium, expect, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { clockStart, TIME_ZONE } from './clock';
import { STORED_PROFILE, startStack, type Stack } from './stack';

export { DRIVER, NEW_DRIVER, UNVERIFIED_DRIVER } from './stack';

export const ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** Opens a browser context of the test's device: the tests' zone, and the test's clock. */
export type DeviceContexts = (options?: BrowserContextOptions) => Promise<BrowserContext>;

export const test = base.extend<{ stack: Stack; timeOfDay: string; deviceContext: DeviceContexts }, { chromiumBrowser: Browser }>({
  timeOfDay: ['02:51', { option: true }],
  // Every context of one test shares one clock, started at the test's time of day and running on,
  // so that the driver's and a passenger's devices agree on the time.
  deviceContext: async ({ chromiumBrowser, timeOfDay }, use) => {
    const offset = clockStart(timeOfDay).getTime() - Date.now();
    const contexts: BrowserContext[] = [];
    await use(async (options = {}) => {
      // The app's service worker answers its files from its own cache, where Playwright's request
      // routes never see them: tests run without it unless they are about it (serviceWorkers: 'allow').
      const context = await chromiumBrowser.newContext({ timezoneId: TIME_ZONE, serviceWorkers: 'block', ...options });
      contexts.push(context);
      await context.clock.install({ time: Date.now() + offset });
      return context;
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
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
  page: async ({ deviceContext, locale, stack }, use) => {
    void stack;
    const context = await deviceContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: locale ?? 'en-US',
    });
    await use(await context.newPage());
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
  await login.locator('input[name=email]').fill(account.email);
  await login.locator('input[name=password]').fill(account.password);
  await login.locator('ion-button.login-button').click();
}

/** A toast's text as shown. */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/**
 * Signs in on a device that stores a complete profile and waits for the tab shell. Unless
 * `referralOffered` is false, the device has already been offered the referral code modal.
 */
export async function signInToTabs(
  page: Page,
  stackUrl: string,
  account: { email: string; password: string },
  { referralOffered = true }: { referralOffered?: boolean } = {},
): Promise<void> {
  await page.goto(stackUrl);
  await page.evaluate(
    ([profile, offered]) => {
      localStorage.setItem('qz_key_profile', profile);
      if (offered) localStorage.setItem('qz_asked_refferal', 'true');
    },
    [STORED_PROFILE, referralOffered] as const,
  );
  // Found by field, not by the "SIGN IN" text, so that it also signs in under other device languages.
  const login = screen(page, 'login-view');
  await login.locator('input[name=email]').fill(account.email);
  await login.locator('input[name=password]').fill(account.password);
  await login.locator('ion-button.login-button').click();
  await expect(screen(page, 'tabs-view').locator('ion-tab-button')).toHaveCount(5);
}

/**
 * Gives the ride offer a place as the place picker would: opens the place row (which pushes the
 * picker), leaves the place under `qz_location` and goes back. Choosing on the map itself is tested
 * with the picker.
 */
export async function givePlace(page: Page, row: '.findride-start' | '.findride-end', place: object): Promise<void> {
  const offer = screen(page, 'findride-view');
  await offer.locator(row).click();
  const picker = screen(page, 'selectarea-view');
  await expect(picker).toBeVisible();
  await page.evaluate((value) => localStorage.setItem('qz_location', value), JSON.stringify(place));
  await picker.locator('ion-button.selectarea-cancel').click();
  await expect(offer).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('qz_location'))).toBeNull();
}

/** Chooses a tab of the tab shell by its title. */
export async function openTab(page: Page, title: string): Promise<void> {
  await screen(page, 'tabs-view').locator('ion-tab-button', { hasText: title }).click();
}

/**
 * Pull-to-refresh: scrolled to the top, a touch drag of about 300 px down on a list's `ion-content`.
 * Waits first for the indicator of an earlier pull to close, since a pull during that is ignored.
 */
export async function pullToRefresh(page: Page, content: ReturnType<Page['locator']>): Promise<void> {
  await expect(content.locator('ion-refresher')).not.toHaveClass(/refresher-(active|pulling|refreshing|completing|cancelling)/);
  await content.evaluate((element) => (element as HTMLElement & { scrollToTop(duration: number): Promise<void> }).scrollToTop(0));
  const box = await content.boundingBox();
  if (!box) throw new Error('The list to refresh is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 30 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls a list's `ion-content` to its end, where an `ion-infinite-scroll` asks for the next page. */
export async function scrollToEnd(content: ReturnType<Page['locator']>): Promise<void> {
  await content.evaluate((element) => (element as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
}

/**
 * Waits until no page transition, overlay animation or ripple has run for several frames in a row,
 * so a screenshot shows the screen at rest (Ionic starts some transitions a frame after the change
 * that causes them); endless animations such as spinners do not count.
 */
export async function settled(page: Page): Promise<void> {
  const atRest = await page.evaluate(async () => {
    // Animations inside shadow roots (Ionic's components) are not listed by the document.
    const roots = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
      root,
      ...[...root.querySelectorAll('*')].flatMap((element) => (element.shadowRoot ? roots(element.shadowRoot) : [])),
    ];
    const busy = () =>
      roots(document).some((root) => root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let quietFrames = 0;
    for (let frames = 0; frames < 600 && quietFrames < 5; frames++) {
      await frame();
      quietFrames = busy() ? 0 : quietFrames + 1;
    }
    return quietFrames >= 5;
  });
  expect(atRest, 'the page comes to rest').toBe(true);
}
