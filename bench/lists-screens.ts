// The list screens in Chromium against a stack with a long history: how many pages My rides asks
// for and how long it takes before its first card, and the elements Ride requests holds after 1 and
// 20 pages. Unthrottled, at a phone's size; driven by bench/lists.ts on the stack it filled.
import type { Browser, Locator, Page } from 'playwright-core';
import { DRIVER, STORED_PROFILE } from '../e2e/stack';

/** Cards a page of rides holds. */
const PAGE_SIZE = 10;

export interface ScreenFigures {
  /** Pages of My rides asked before its first card showed. */
  pagesBeforeFirstCard: number;
  /** From the sign-in tap to My rides' first card. */
  msToFirstCard: number;
  /** Elements under the Ride requests list, those inside its components' shadow roots included. */
  elementsAfterPage1: number;
  elementsAfterPage20: number;
}

/** The elements under `content`, those inside the shadow roots of its components included. */
function elementCount(content: Locator): Promise<number> {
  // Walked without a named inner function: tsx would wrap one in a helper the page does not have.
  return content.evaluate((root) => {
    const open: (Element | ShadowRoot)[] = [root];
    let counted = 0;
    for (let node = open.pop(); node; node = open.pop()) {
      for (const child of node.children) {
        counted += 1;
        open.push(child);
        if (child.shadowRoot) open.push(child.shadowRoot);
      }
    }
    return counted;
  });
}

/** The position of the last card drawn. */
function lastPosition(content: Locator): Promise<number> {
  return content.evaluate((root) =>
    Math.max(0, ...[...root.querySelectorAll('[role=listitem]')].map((item) => Number(item.getAttribute('aria-posinset')))),
  );
}

/** The visible screen of this view tag. */
const screen = (page: Page, tag: string) => page.locator(`${tag}.ion-page:not(.ion-page-invisible):not(.ion-page-hidden)`);

/** Scrolls to the end of the list, flicking up a little first, until `pages` pages are drawn. */
async function pageThrough(page: Page, content: Locator, pages: number): Promise<void> {
  const deadline = Date.now() + 120_000;
  while ((await lastPosition(content)) < pages * PAGE_SIZE) {
    if (Date.now() > deadline) throw new Error(`Ride requests did not reach page ${pages}`);
    await content.evaluate(async (element) => {
      const scroller = element as HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void>; scrollToBottom(ms: number): Promise<void> };
      await scroller.scrollByPoint(0, -200, 0);
      await scroller.scrollToBottom(0);
    });
    await page.waitForTimeout(50);
  }
}

/** Signs the seeded driver in at `base`, on a device that stores a complete profile, and measures the lists. */
export async function measureScreens(browser: Browser, base: string): Promise<ScreenFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
  try {
    const page = await context.newPage();
    let ridePages = 0;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/driver/ride' && !url.searchParams.has('status')) ridePages += 1;
    });
    await page.goto(base);
    await page.evaluate((profile) => {
      localStorage.setItem('qz_key_profile', profile);
      localStorage.setItem('qz_asked_refferal', 'true');
    }, STORED_PROFILE);
    const login = screen(page, 'login-view');
    await login.locator('input[name=email]').fill(DRIVER.email);
    await login.locator('input[name=password]').fill(DRIVER.password);
    const tapped = Date.now();
    await login.locator('ion-button.login-button').click();
    await screen(page, 'myride-view').locator('.myride-card').first().waitFor({ state: 'visible', timeout: 120_000 });
    const msToFirstCard = Date.now() - tapped;
    const pagesBeforeFirstCard = ridePages;

    await screen(page, 'tabs-view').locator('ion-tab-button', { hasText: 'Ride Requests' }).click();
    const requests = screen(page, 'listride-view');
    await requests.locator('ion-card.listride-card').nth(PAGE_SIZE - 1).waitFor({ state: 'visible' });
    // Every loading overlay gone: sign-in's may still be leaving when that of Ride requests shows.
    await page.waitForFunction(() => document.querySelector('ion-loading') === null);
    const content = requests.locator('ion-content');
    const elementsAfterPage1 = await elementCount(content);
    await pageThrough(page, content, 20);
    const elementsAfterPage20 = await elementCount(content);
    return { pagesBeforeFirstCard, msToFirstCard, elementsAfterPage1, elementsAfterPage20 };
  } finally {
    await context.close();
  }
}
