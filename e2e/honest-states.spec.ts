import type { Locator, Page } from '@playwright/test';
import { DRIVER, expect, screen, signInToTabs, test, toast } from './fixtures';

const TAB = { myRides: 0, requests: 2 } as const;
const openTabAt = (page: Page, index: number) => screen(page, 'tabs-view').locator('ion-tab-button').nth(index).click();

const FIRST_PENDING_PAGE = /\/api\/driver\/ride\?status=pending&page=1$/;
const requests = (page: Page) => screen(page, 'listride-view');
const requestCards = (page: Page) => requests(page).locator('ion-card.listride-card');

/** Words on this part of the screen that look like text keys shown in place of their texts. */
async function shownKeys(root: Locator): Promise<string[]> {
  return (await root.innerText()).match(/\b[a-z0-9]+(?:_[a-z0-9]+)+\b/gi) ?? [];
}

test.describe('Ride requests tell what their list is doing', () => {
  test('while the first page is on its way they show it loading, never "No rides to show", then the list', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(FIRST_PENDING_PAGE, async (route) => {
      await released;
      await route.continue();
    });
    await openTabAt(page, TAB.requests);
    await expect(requests(page).locator('.loading-state')).toBeVisible();
    await expect(requests(page).getByText('No rides to show at the moment')).toHaveCount(0);
    await expect(requestCards(page)).toHaveCount(0);

    release();
    await expect(requestCards(page)).toHaveCount(10);
    await expect(requests(page).locator('.loading-state')).toHaveCount(0);
    await expect(requests(page).getByText('No rides to show at the moment')).toHaveCount(0);
  });

  test('a card shows the day and time of the ride, the seats the passenger booked and the fare', async ({ page, stack }) => {
    const firstPage = page.waitForResponse(FIRST_PENDING_PAGE);
    await signInToTabs(page, stack.url, DRIVER);
    await openTabAt(page, TAB.requests);
    const rides: { ride_on: string; seats: number; price: number }[] = (await (await firstPage).json()).data;
    await expect(requestCards(page)).toHaveCount(10);
    // The day as the device's clock reads the ride time, the month written out: "24 December".
    const day = (rideOn: string) => new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long' }).format(new Date(rideOn.replace(' ', 'T')));
    for (const [index, ride] of rides.entries()) {
      const card = requestCards(page).nth(index);
      await expect(card.locator('.listride-when .ride-date')).toHaveText(day(ride.ride_on));
      await expect(card.locator('.listride-when .ride-time')).toHaveText(ride.ride_on.slice(11, 16));
      await expect(card.locator('.listride-seats')).toHaveText(ride.seats === 1 ? '1 Seat' : `${ride.seats} Seats`);
      // The stack's currency setting is "$".
      await expect(card.locator('.listride-fare')).toHaveText(`$ ${ride.price}`);
    }
    // Seeded bookings differ in seats, so a card cannot be showing the driver's own seat count.
    expect(new Set(rides.map((ride) => ride.seats)).size).toBeGreaterThan(1);
  });
});

for (const { locale, failed, retry, empty } of [
  { locale: 'en-US', failed: 'Could not load. Check your connection.', retry: 'Try again', empty: 'No rides to show at the moment' },
  { locale: 'ar-EG', failed: null, retry: null, empty: null },
  { locale: 'es-ES', failed: null, retry: null, empty: null },
]) {
  test.describe(`a failed first page under ${locale}`, () => {
    test.use({ locale });

    test('shows the failed state in the device language, and its retry reloads the list', async ({ page, stack }) => {
      await signInToTabs(page, stack.url, DRIVER);
      await page.route(FIRST_PENDING_PAGE, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' }));
      await openTabAt(page, TAB.requests);
      const state = requests(page).locator('.load-failed');
      await expect(state).toBeVisible();
      await expect(requests(page).locator('.empty-state')).toHaveCount(0);
      if (failed) await expect(state.locator('p')).toHaveText(failed);
      if (retry) await expect(state.locator('ion-button')).toHaveText(retry);
      if (empty) await expect(requests(page).getByText(empty)).toHaveCount(0);
      expect(await shownKeys(requests(page))).toEqual([]);
      await expect(page.locator('ion-loading')).toHaveCount(0);

      await page.unroute(FIRST_PENDING_PAGE);
      const again = page.waitForResponse(FIRST_PENDING_PAGE);
      await state.locator('ion-button').click();
      expect((await again).ok()).toBe(true);
      await expect(requestCards(page)).toHaveCount(10);
      await expect(state).toHaveCount(0);
    });
  });
}

test.describe('My rides, when a status change fails', () => {
  test('show the error toast and leave the card as it was', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    const cards = screen(page, 'myride-view').locator('.myride-card');
    await expect(cards).toHaveCount(5);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const card = cards.nth(2);
    const name = await card.locator('.myride-name').innerText();
    const when = await card.locator('.myride-when').innerText();
    await page.route(/\/api\/driver\/ride\/\d+$/, (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' }) : route.fallback(),
    );
    const sent = page.waitForRequest((request) => request.method() === 'PUT' && /\/api\/driver\/ride\/\d+$/.test(new URL(request.url()).pathname));
    await card.locator('button.myride-status').click();
    expect((await sent).postDataJSON()).toEqual({ status: 'onway' });

    await expect(toast(page, 'Something went wrong')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(cards).toHaveCount(5);
    await expect(card.locator('.myride-name')).toHaveText(name);
    await expect(card.locator('.myride-when')).toHaveText(when);
    await expect(card.locator('button.myride-status')).toHaveText('Ride');
  });
});
