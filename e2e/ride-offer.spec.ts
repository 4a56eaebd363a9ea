import type { Page } from '@playwright/test';
import { DRIVER, expect, givePlace, openTab, screen, signIn, signInToTabs, settled, test, toast } from './fixtures';
import type { Stack } from './stack';

const START = { address: 'Al Barsha 1, Dubai', latitude: 25.1124, longitude: 55.198, type: 'pickup', is_return: 0 };
const END = { address: 'Dubai Marina Walk, Dubai', latitude: 25.0771, longitude: 55.1394, type: 'drop', is_return: 0 };

const offer = (page: Page) => screen(page, 'findride-view');
const fare = (page: Page) => offer(page).locator('ion-input.findride-price input');
const timeButtons = (page: Page) => offer(page).locator('ion-datetime-button');

/** Signs in as a driver whose profile has the vehicle but no ride offer. */
async function signInWithoutOffer(page: Page, stack: Stack): Promise<void> {
  stack.withoutRideOffer(DRIVER.email);
  await page.goto(stack.url);
  await page.evaluate(() => localStorage.setItem('qz_asked_refferal', 'true'));
  await signIn(page, stack.url, DRIVER);
}

async function updateInfo(page: Page): Promise<void> {
  await offer(page).locator('ion-button.findride-update').click();
}

/** Holds a finger on a fare control until the fare reaches `target`, then lifts it. */
async function holdFareControl(page: Page, control: '.findride-plus' | '.findride-minus', target: number): Promise<number> {
  const box = (await offer(page).locator(control).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect.poll(async () => Number(await fare(page).inputValue()), { intervals: [50] }).toBeGreaterThanOrEqual(target);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return Number(await fare(page).inputValue());
}

/** The saved profile as the backend holds it, asked for with the token the app stored. */
async function savedProfile(page: Page, url: string) {
  const token = await page.evaluate(() => localStorage.getItem('qz_token'));
  const response = await page.request.get(`${url}api/driver/profile`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  expect(response.ok()).toBe(true);
  return response.json();
}

const CLOCK = /^\d{2}:\d{2}$/;

test.describe('ride offer', () => {
  test('a driver without a ride offer is led to it, fixes each entry in turn and saves it', async ({ page, stack }) => {
    const pendingPageLoads: string[] = [];
    page.on('request', (request) => {
      if (/api\/driver\/ride\?status=pending&page=1$/.test(request.url())) pendingPageLoads.push(request.url());
    });
    await signInWithoutOffer(page, stack);
    await expect(toast(page, 'Fill in your ride information')).toBeVisible();
    await expect(offer(page).locator('ion-title')).toHaveText('Ride Info');
    await expect(offer(page).locator('.findride-start')).toHaveText('Set Starting Location');
    await expect(offer(page).locator('.findride-end')).toHaveText('Set End Location');
    await expect(offer(page).locator('.findride-fare-label')).toHaveText('Set Min. Fare ($)');
    await expect(timeButtons(page)).toHaveCount(2);
    for (const button of await timeButtons(page).all()) await expect(button).toHaveText(CLOCK);
    await expect(offer(page).locator('ion-checkbox.findride-day')).toHaveText(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);

    await updateInfo(page);
    await expect(toast(page, 'Select start location')).toBeVisible();
    await givePlace(page, '.findride-start', START);
    await expect(offer(page).locator('.findride-start')).toHaveText(START.address);

    await updateInfo(page);
    await expect(toast(page, 'Select end location')).toBeVisible();
    await givePlace(page, '.findride-end', END);
    await expect(offer(page).locator('.findride-end')).toHaveText(END.address);
    await expect(offer(page).locator('.findride-start')).toHaveText(START.address);

    await updateInfo(page);
    await expect(toast(page, 'Enter valid price')).toBeVisible();
    // The backend keeps no fare as 0, and the fare goes no lower.
    await offer(page).locator('.findride-minus').tap();
    await expect(fare(page)).toHaveValue('0');
    await offer(page).locator('.findride-plus').tap();
    await expect(fare(page)).toHaveValue('1');
    const held = await holdFareControl(page, '.findride-plus', 4);
    await offer(page).locator('.findride-minus').tap();
    await expect(fare(page)).toHaveValue(String(held - 1));
    await fare(page).fill('14');
    await offer(page).locator('.findride-plus').tap();
    await expect(fare(page)).toHaveValue('15');

    await updateInfo(page);
    await expect(toast(page, 'Select travel days')).toBeVisible();
    for (const day of ['Monday', 'Wednesday', 'Friday']) {
      const box = offer(page).locator('ion-checkbox', { hasText: day });
      await box.click();
      await expect(box).toHaveClass(/checkbox-checked/);
    }

    const shownTimes = (await timeButtons(page).locator('#time-button').allTextContents()).map((text) => text.trim());
    expect(shownTimes).toEqual([expect.stringMatching(CLOCK), expect.stringMatching(CLOCK)]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('ride-offer-en.png') });
    await updateInfo(page);

    const tabs = screen(page, 'tabs-view');
    await expect(screen(page, 'myride-view')).toBeVisible();
    await expect(tabs.locator('ion-tab-button[tab=myride]')).toHaveClass(/tab-selected/);
    await expect(page.locator('findride-view')).toHaveCount(0);
    await expect(page.locator('#root-nav > .ion-page')).toHaveCount(1);

    const saved = await savedProfile(page, stack.url);
    expect(saved).toMatchObject({ travel_days: 'mon,wed,fri', price: 15, time_start: `${shownTimes[0]}:00`, time_return: `${shownTimes[1]}:00` });
    expect(saved.locations.map((l: { address: string; type: string; is_return: number }) => [l.address, l.type, l.is_return])).toEqual([
      [START.address, 'pickup', 0],
      [START.address, 'pickup', 0],
      [END.address, 'drop', 0],
      [START.address, 'drop', 1],
      [END.address, 'pickup', 1],
    ]);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('qz_key_profile')))!);
    expect(stored.travel_days).toBe('mon,wed,fri');

    expect(pendingPageLoads).toEqual([]);
    await openTab(page, 'Ride Requests');
    const requests = screen(page, 'listride-view');
    await expect(toast(page, 'Refreshing..')).toBeVisible();
    await expect(requests.locator('.listride-card')).toHaveCount(10);
    await expect(requests.locator('.listride-ride-info')).toHaveText('Ride Info');
    const loadsOnFirstVisit = pendingPageLoads.length;
    // One load when the tab is first made, abandoned by the reload the saved offer asked for.
    expect(loadsOnFirstVisit).toBe(2);

    await requests.locator('.listride-ride-info').click();
    await expect(offer(page).locator('.findride-start')).toHaveText(START.address);
    await expect(offer(page).locator('.findride-end')).toHaveText(END.address);
    await expect(fare(page)).toHaveValue('15');
    const ticked = await offer(page)
      .locator('ion-checkbox.findride-day')
      .evaluateAll((boxes) => boxes.filter((box) => (box as HTMLInputElement).checked).map((box) => box.textContent?.trim()));
    expect(ticked).toEqual(['Monday', 'Wednesday', 'Friday']);
    await expect(timeButtons(page)).toHaveText(shownTimes);
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    // Back from the ride offer the list stays as it was; shown again by its tab, it asks page 1 to
    // bring itself up to date, and lists each request once.
    await offer(page).locator('ion-back-button').click();
    await expect(requests.locator('.listride-card')).toHaveCount(10);
    expect(pendingPageLoads.length).toBe(loadsOnFirstVisit);
    await openTab(page, 'Passengers');
    await openTab(page, 'Ride Requests');
    await expect.poll(() => pendingPageLoads.length).toBe(loadsOnFirstVisit + 1);
    await expect(requests.locator('.listride-card')).toHaveCount(10);
  });

  test('a time picked in a time card is saved as shown', async ({ page, stack }) => {
    await signInWithoutOffer(page, stack);
    await expect(offer(page)).toBeVisible();
    const first = timeButtons(page).first();
    await first.click();
    const picker = page.locator('ion-modal ion-datetime#findride-time-from');
    await expect(picker).toBeVisible();
    await picker.locator('ion-picker-column').nth(0).locator('ion-picker-column-option', { hasText: /^07$/ }).click();
    await picker.locator('ion-picker-column').nth(1).locator('ion-picker-column-option', { hasText: /^45$/ }).click();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('ride-offer-time.png') });
    await picker.getByRole('button', { name: 'Apply' }).click();
    await expect(picker).toBeHidden();
    await expect(first).toHaveText('07:45');

    await givePlace(page, '.findride-start', START);
    await givePlace(page, '.findride-end', END);
    await expect(first).toHaveText('07:45');
    await fare(page).fill('10');
    await offer(page).locator('ion-checkbox', { hasText: 'Saturday' }).click();
    await updateInfo(page);
    await expect(screen(page, 'myride-view')).toBeVisible();
    expect(await savedProfile(page, stack.url)).toMatchObject({ time_start: '07:45:00', travel_days: 'sat', price: 10 });
  });

  test('the Ride requests link reads "Create Ride" before any save and opens the stored offer', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    // The shell keeps the offer the backend holds for the seeded driver.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('qz_key_profile') ?? '{}').travel_days)).toBe('mon,tue,wed,thu,fri');
    await openTab(page, 'Ride Requests');
    const requests = screen(page, 'listride-view');
    await expect(requests.locator('.listride-ride-info')).toHaveText('Create Ride');
    await requests.locator('.listride-ride-info').click();
    await expect(offer(page)).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    const ticked = await offer(page)
      .locator('ion-checkbox.findride-day')
      .evaluateAll((boxes) => boxes.filter((box) => (box as HTMLInputElement).checked).map((box) => box.textContent?.trim()));
    expect(ticked).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']);
    await offer(page).locator('ion-back-button').click();
    await expect(requests).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('a failed save shows the error alert and keeps every entry', async ({ page, stack }) => {
    await signInWithoutOffer(page, stack);
    await expect(offer(page)).toBeVisible();
    await givePlace(page, '.findride-start', START);
    await givePlace(page, '.findride-end', END);
    await fare(page).fill('9');
    await offer(page).locator('ion-checkbox', { hasText: 'Sunday' }).click();
    const stored = await page.evaluate(() => localStorage.getItem('qz_key_profile'));
    await page.route('**/api/driver/profile', (route) => (route.request().method() === 'PUT' ? route.abort() : route.continue()));
    await updateInfo(page);
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Profile update failed')).toBeVisible();
    await alert.getByRole('button').click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(offer(page).locator('.findride-start')).toHaveText(START.address);
    await expect(offer(page).locator('.findride-end')).toHaveText(END.address);
    await expect(fare(page)).toHaveValue('9');
    expect(await page.evaluate(() => localStorage.getItem('qz_key_profile'))).toBe(stored);
  });
});

test.describe('ride offer, right-to-left', () => {
  test.use({ locale: 'ar-EG' });

  test('the ride offer in Arabic', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'طلبات الرحلات');
    await screen(page, 'listride-view').locator('.listride-ride-info').click();
    await expect(offer(page)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('ride-offer-ar.png') });
  });
});
