/*
 * Playwright tests for what the app does when a lazily loaded code chunk cannot be fetched. Each
 * test first blocks one chunk by file name, then signs in and tries to open the screen, expecting
 * a toast in place of the screen. The English tests then lift the block and repeat the same user
 * action, which must now succeed without a page reload. The block has to be in place before
 * sign-in, or the chunk could load early and nothing would fail.
 */
import type { Page } from '@playwright/test';
import { DRIVER, expect, openTab, screen, signIn, signInToTabs, test, toast } from './fixtures';

const UNAVAILABLE = 'This screen could not be opened. Check your connection and try again.';

/**
 * Makes the server unreachable for the code chunks whose file name matches `chunk` until `restore`
 * is called, as when the stack is down for a moment. Counts the requests that reached it.
 */
async function chunkDown(page: Page, chunk: RegExp) {
  let down = true;
  const requests = { failed: 0, served: 0 };
  await page.route(chunk, async (route) => {
    // Read afresh on every request, so restore() takes effect at once and the route stays
    // registered to count what is served.
    if (down) {
      requests.failed++;
      await route.abort('connectionrefused');
    } else {
      requests.served++;
      await route.continue();
    }
  });
  return { requests, restore: () => (down = false) };
}

test.describe('a screen whose code could not be fetched', () => {
  test('the ride map: the driver is told, and the next tap opens it', async ({ page, stack }) => {
    // Down from the start, so that the map code the app fetches ahead after the first screen does not arrive either.
    const server = await chunkDown(page, /\/assets\/map-services-[^/]+\.js$/);
    await signInToTabs(page, stack.url, DRIVER);
    const rides = screen(page, 'myride-view');
    await expect(rides.locator('.myride-card').first()).toBeVisible();

    await rides.locator('.myride-card .myride-address').first().click();
    await expect(toast(page, UNAVAILABLE)).toBeVisible();
    // The list has to stay on screen, because the retry below taps the same address again.
    await expect(rides).toBeVisible();
    // Shows that the pattern really matched a request. The exact number is left open, since both
    // the early fetch and the tap may ask for the chunk.
    expect(server.requests.failed).toBeGreaterThan(0);

    server.restore();
    await rides.locator('.myride-card .myride-address').first().click();
    await expect(screen(page, 'ridemap-view').locator('ion-title')).toHaveText('Ride Map');
    // Served requests count only from restore(), so 1 means the second tap fetched the chunk
    // again, and just once.
    expect(server.requests.served).toBe(1);
  });

  test('a tab’s screen: choosing the tab again opens it', async ({ page, stack }) => {
    const server = await chunkDown(page, /\/assets\/chats\.view-[^/]+\.js$/);
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'Chats');
    await expect(toast(page, UNAVAILABLE)).toBeVisible();
    await expect(page.locator('chats-view')).toHaveCount(0);

    server.restore();
    await openTab(page, 'Chats');
    await expect(screen(page, 'chats-view').locator('ion-title')).toHaveText('Chats');
  });

  test('every screen after sign-in: signing in again opens the tabs', async ({ page, stack }) => {
    const server = await chunkDown(page, /\/assets\/screens-[^/]+\.js$/);
    await signIn(page, stack.url, DRIVER);
    await expect(toast(page, UNAVAILABLE)).toBeVisible();
    await expect(screen(page, 'login-view')).toBeVisible();

    server.restore();
    // Only the button is pressed and nothing is retyped, so the form must still hold what signIn
    // left there.
    await screen(page, 'login-view').locator('ion-button.login-button').click();
    await expect(screen(page, 'tabs-view').locator('ion-tab-button')).toHaveCount(5);
  });
});

test.describe('a screen whose code could not be fetched, in Arabic', () => {
  test.use({ locale: 'ar-EG' });

  test('says so in the driver’s language', async ({ page, stack }) => {
    // The restore function is dropped, so the chunk stays blocked throughout this test.
    await chunkDown(page, /\/assets\/map-services-[^/]+\.js$/);
    await signInToTabs(page, stack.url, DRIVER);
    const rides = screen(page, 'myride-view');
    await expect(rides.locator('.myride-card').first()).toBeVisible();
    await rides.locator('.myride-card .myride-address').first().click();
    await expect(toast(page, 'تعذّر فتح هذه الشاشة. تحقّق من اتصالك وأعد المحاولة.')).toBeVisible();
  });
});
