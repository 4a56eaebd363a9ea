import type { Locator, Page } from '@playwright/test';
import { DRIVER, expect, openTab, screen, scrollToEnd, signInToTabs, test } from './fixtures';

/** Cards a page of rides holds. */
const PAGE_SIZE = 10;

type Content = Locator;

/** The elements a list's `ion-content` holds, those inside the shadow roots of its components included. */
function elementCount(content: Content): Promise<number> {
  return content.evaluate((root) => {
    const count = (node: Element | ShadowRoot): number =>
      [...node.children].reduce((sum, child) => sum + 1 + count(child) + (child.shadowRoot ? count(child.shadowRoot) : 0), 0);
    return count(root);
  });
}

/** The position of the last card drawn, 0 while none is drawn. */
function lastPosition(content: Content): Promise<number> {
  return content.evaluate((root) =>
    Math.max(0, ...[...root.querySelectorAll('[role=listitem]')].map((item) => Number(item.getAttribute('aria-posinset')))),
  );
}

/** Scrolls by `y` pixels, upwards when negative. */
async function scrollBy(content: Content, y: number): Promise<void> {
  await content.evaluate((element, by) => (element as HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }).scrollByPoint(0, by, 0), y);
}

/**
 * Scrolls to the end of the list until `reached()` tells that `pages` pages are in: with a virtual
 * list the end moves as each page arrives, so the scroll is repeated until the page is there. Each
 * try flicks up a little first, as a driver would: a page that added nothing to the list leaves its
 * end where it was, and the end of list answers scrolling, not standing there.
 */
async function pageThrough(content: Content, pages: number, reached: () => Promise<number>): Promise<void> {
  for (let page = 2; page <= pages; page++) {
    await expect(async () => {
      await scrollBy(content, -200);
      await scrollToEnd(content);
      expect(await reached()).toBeGreaterThanOrEqual(page);
    }).toPass({ timeout: 15_000 });
  }
}

/** Scrolls up step by step until the card at this position of the list is drawn and shown. */
async function scrollUpTo(content: Content, position: number): Promise<Locator> {
  const item = content.locator(`[role=listitem][aria-posinset="${position}"]`);
  for (let step = 0; step < 200 && !(await item.isVisible()); step++) {
    await scrollBy(content, -300);
    await nextFrames(content);
  }
  await expect(item).toBeVisible();
  return item;
}

/** Lets the virtual list draw what the last scroll brought near the screen. */
function nextFrames(content: Content): Promise<void> {
  return content.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** The answers the app received for pending requests, by page. */
function pendingAnswers(page: Page): Map<number, { data: { id: number; user: { name: string } }[] }> {
  const answers = new Map<number, { data: { id: number; user: { name: string } }[] }>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/driver/ride' || url.searchParams.get('status') !== 'pending' || response.request().method() !== 'GET') return;
    void response.json().then((body: { data: { id: number; user: { name: string } }[] }) => answers.set(Number(url.searchParams.get('page')), body));
  });
  return answers;
}

/** The pages of My rides' list (every status) the app received an answer to, in the order they came. */
function ridePagesAnswered(page: Page): number[] {
  const answered: number[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname === '/api/driver/ride' && !url.searchParams.has('status')) answered.push(Number(url.searchParams.get('page')));
  });
  return answered;
}

test.describe('lists of a driver with a long history', () => {
  test('Ride requests keeps its DOM bounded over 20 pages, and a request of page 15 is reached and accepted', async ({ page, stack }) => {
    stack.fillHistory(250);
    const answers = pendingAnswers(page);
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'Ride Requests');
    const requests = screen(page, 'listride-view');
    const content = requests.locator('ion-content');
    await expect(requests.locator('ion-card.listride-card')).toHaveCount(PAGE_SIZE);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const firstPage = await elementCount(content);

    await pageThrough(content, 20, async () => Math.floor((await lastPosition(content)) / PAGE_SIZE));
    expect(await elementCount(content)).toBeLessThanOrEqual(2 * firstPage);

    const target = answers.get(15)!.data[4];
    const item = await scrollUpTo(content, 14 * PAGE_SIZE + 5);
    const card = item.locator('ion-card.listride-card');
    await expect(card.locator('.listride-name')).toHaveText(target.user.name);
    const when = (await card.locator('.listride-when').textContent())!;
    const sent = page.waitForRequest((request) => request.method() === 'PUT' && /\/api\/driver\/ride\/\d+$/.test(new URL(request.url()).pathname));
    await card.getByRole('button', { name: 'Accept' }).click();
    expect(new URL((await sent).url()).pathname).toBe(`/api/driver/ride/${target.id}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(content.locator('ion-card.listride-card', { has: page.locator('.listride-when', { hasText: when }) })).toHaveCount(0);
    await expect(item.locator('.listride-name')).toHaveText(answers.get(15)!.data[5].user.name);
  });

  test('both segments of My rides keep their DOM bounded while page after page arrives', async ({ page, stack }) => {
    stack.fillHistory(1000);
    const answered = ridePagesAnswered(page);
    const pagesIn = () => Promise.resolve(Math.max(0, ...answered));
    await signInToTabs(page, stack.url, DRIVER);
    const rides = screen(page, 'myride-view');
    const content = rides.locator('ion-content');
    await expect(rides.locator('.myride-card')).toHaveCount(PAGE_SIZE);
    const firstPage = await elementCount(content);

    // The rides under way, about 16 pages of them, come first; then the history.
    await pageThrough(content, 20, pagesIn);
    await expect(content.locator('[role=list]')).toHaveAttribute('aria-label', 'Pending');
    expect(await lastPosition(content)).toBeGreaterThan(10 * PAGE_SIZE);
    expect(await elementCount(content)).toBeLessThanOrEqual(2 * firstPage);

    await rides.locator('ion-segment-button', { hasText: 'Past' }).click();
    await expect(content.locator('[role=list]')).toHaveAttribute('aria-label', 'Past');
    await pageThrough(content, 40, pagesIn);
    expect(await lastPosition(content)).toBeGreaterThan(20 * PAGE_SIZE);
    expect(await elementCount(content)).toBeLessThanOrEqual(2 * firstPage);
  });
});

test.describe('My rides with many rides under way', () => {
  test('Past reaches the history behind 1,500 upcoming rides by itself, saying it is loading, without a Load more', async ({ page, stack }) => {
    // The fill makes 15% of its rides upcoming: 1,500 of them, listed before the history.
    stack.fillHistory(10_000);
    const answered = ridePagesAnswered(page);
    await signInToTabs(page, stack.url, DRIVER);
    const rides = screen(page, 'myride-view');
    const content = rides.locator('ion-content');
    await expect(rides.locator('.myride-card')).toHaveCount(PAGE_SIZE);
    const firstPage = await elementCount(content);
    await content.evaluate((root) => {
      const watched = root as HTMLElement & { offeredMore?: boolean };
      watched.offeredMore = false;
      new MutationObserver(() => (watched.offeredMore ||= root.querySelector('.list-load-more') !== null)).observe(root, { childList: true, subtree: true });
    });

    await rides.locator('ion-segment-button', { hasText: 'Past' }).click();
    await expect(content.getByRole('status', { name: 'Loading' })).toBeVisible();
    // A ride of the history: rated, or its end said, and no call.
    const past = content.locator('.myride-card');
    await expect(past.first()).toContainText(/Rate Now|Completed|Cancelled|Rejected/, { timeout: 60_000 });
    await expect(content.locator('[role=list]')).toHaveAttribute('aria-label', 'Past');
    await expect(content.locator('.myride-call')).toHaveCount(0);
    expect(Math.max(...answered)).toBeGreaterThan(150);
    expect(await content.evaluate((root) => (root as HTMLElement & { offeredMore?: boolean }).offeredMore)).toBe(false);
    // The few pages of history in are drawn whole (a short list is), none of the 1,500 upcoming cards.
    expect(await elementCount(content)).toBeLessThanOrEqual(5 * firstPage);

    await rides.locator('ion-segment-button', { hasText: 'Pending' }).click();
    await expect(content.locator('[role=list]')).toHaveAttribute('aria-label', 'Pending');
    await expect(content.locator('.myride-card .myride-call').first()).toBeVisible();
    expect(await elementCount(content)).toBeLessThanOrEqual(2 * firstPage);
  });
});
