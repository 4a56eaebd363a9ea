import type { Page } from '@playwright/test';
import { nearestPlace } from '../sandbox/maps/gazetteer';
import { expectAccessible } from './accessibility';
import { DRIVER, expect, openTab, screen, settled, signIn, signInToTabs, test, toast } from './fixtures';
import type { Stack } from './stack';

/** Where the device is: at the seeded rides' pick-up, on Al Wasl Road. */
const HERE = { latitude: 25.2048, longitude: 55.2708 };
const HERE_ADDRESS = nearestPlace(HERE.latitude, HERE.longitude)!.address;

const offer = (page: Page) => screen(page, 'findride-view');
const picker = (page: Page) => screen(page, 'selectarea-view');
const rideMap = (page: Page) => screen(page, 'ridemap-view');
const marker = (view: ReturnType<typeof screen>, icon: string) => view.locator(`.gm-marker[data-icon="${icon}"]`);

async function allowLocation(page: Page, at = HERE): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(at);
}

async function signInWithoutOffer(page: Page, stack: Stack): Promise<void> {
  stack.withoutRideOffer(DRIVER.email);
  await page.goto(stack.url);
  await page.evaluate(() => localStorage.setItem('qz_asked_refferal', 'true'));
  await signIn(page, stack.url, DRIVER);
  await expect(offer(page)).toBeVisible();
}

/** The map's centre as the drawn map tells it. */
async function mapCentre(view: ReturnType<typeof screen>): Promise<string | null> {
  return view.locator('svg.gm-surface').getAttribute('data-center');
}

/** Where a marker stands, in degrees. */
async function markerPosition(view: ReturnType<typeof screen>, icon: string): Promise<[number, number]> {
  const text = (await marker(view, icon).getAttribute('data-position')) ?? '';
  const [lat, lng] = text.split(',').map(Number);
  return [lat, lng];
}

/** Whether the marker's dot is drawn wholly within the map area on screen. */
async function drawnOnMap(view: ReturnType<typeof screen>, icon: string): Promise<boolean> {
  const area = await view.locator('.map-canvas').boundingBox();
  const dot = await marker(view, icon).locator('circle').first().boundingBox();
  if (!area || !dot) return false;
  return dot.x >= area.x && dot.y >= area.y && dot.x + dot.width <= area.x + area.width && dot.y + dot.height <= area.y + area.height;
}

/** The address the navigation hand-off opens; the window is kept from reaching out. */
async function directionsOpened(page: Page): Promise<string> {
  return new Promise((resolve) => {
    void page.context().route('https://www.google.com/**', (route) => {
      resolve(route.request().url());
      void route.abort();
    });
  });
}

/** Opens My rides' first upcoming ride on the ride map. */
async function openFirstRide(page: Page) {
  const rides = screen(page, 'myride-view');
  await expect(rides.locator('.myride-card').first()).toBeVisible();
  const card = rides.locator('.myride-card').first();
  const addresses = await card.locator('.myride-address-line').allTextContents();
  await card.locator('.myride-address').click();
  await expect(rideMap(page)).toBeVisible();
  return { from: addresses[0].trim(), to: addresses[1].trim() };
}

test.describe('place picker', () => {
  test('picks the start by the current position and a map tap, the end by a prediction, and hands both to the ride offer', async ({ page, stack }) => {
    await allowLocation(page);
    await signInWithoutOffer(page, stack);
    const offerSent = page.waitForRequest((request) => request.method() === 'PUT' && request.url().endsWith('api/driver/profile'));

    await offer(page).locator('.findride-start').click();
    await expect(picker(page)).toBeVisible();
    await expect(picker(page).locator('ion-title')).toHaveText('Set Starting Location');
    await expect(picker(page).locator('svg.gm-surface')).toBeVisible();
    await expect(toast(page, HERE_ADDRESS)).toBeVisible();
    await expect(marker(picker(page), 'red-dot')).toHaveCount(1);
    await expect(picker(page).locator('ion-button.selectarea-save')).not.toHaveAttribute('disabled');
    await expect(picker(page).locator('.map-notice')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('picker-en.png') });

    // A tap well away from the marker: the marker moves there and the place is named after it.
    const box = (await picker(page).locator('.map-canvas').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 - 120, box.y + box.height / 2 + 90);
    await expect.poll(async () => (await markerPosition(picker(page), 'red-dot'))[1]).toBeLessThan(HERE.longitude - 0.1);
    const [lat, lng] = await markerPosition(picker(page), 'red-dot');
    const tapped = nearestPlace(lat, lng)!.address;
    await expect(toast(page, tapped)).toBeVisible();
    await picker(page).locator('ion-button.selectarea-save').click();
    await expect(offer(page).locator('.findride-start')).toHaveText(tapped);
    expect(await page.evaluate(() => localStorage.getItem('qz_location'))).toBeNull();

    await offer(page).locator('.findride-end').click();
    await expect(picker(page).locator('ion-title')).toHaveText('Set End Location');
    await expect(toast(page, HERE_ADDRESS).last()).toBeVisible();
    await picker(page).locator('ion-searchbar input').fill('dubai mar');
    await expect(picker(page).locator('ion-button.selectarea-save')).toHaveAttribute('disabled');
    await picker(page).locator('.selectarea-place', { hasText: 'Dubai Marina, United Arab Emirates' }).click();
    await expect(picker(page).locator('.selectarea-place')).toHaveCount(0);
    await expect(picker(page).locator('ion-button.selectarea-save')).not.toHaveAttribute('disabled');
    // A tap within 2000 ms of the choice is ignored: the prediction stays.
    await page.mouse.click(box.x + 40, box.y + 40);
    await picker(page).locator('ion-button.selectarea-save').click();
    await expect(offer(page).locator('.findride-end')).toHaveText('Dubai Marina, United Arab Emirates');
    await expect(offer(page).locator('.findride-start')).toHaveText(tapped);

    await offer(page).locator('ion-input.findride-price input').fill('12');
    await offer(page).locator('ion-checkbox', { hasText: 'Monday' }).click();
    await offer(page).locator('ion-button.findride-update').click();
    const sent = (await offerSent).postDataJSON();
    const [start, , end] = sent.locations;
    expect(start).toEqual({ address: tapped, latitude: expect.any(String), longitude: expect.any(String), type: 'pickup', is_return: 0 });
    expect(Number(start.latitude)).toBeCloseTo(lat, 4);
    expect(end).toEqual({ address: 'Dubai Marina, United Arab Emirates', latitude: expect.any(Number), longitude: expect.any(Number), type: 'drop', is_return: 0 });
  });

  test('a search that finds nothing clears the earlier suggestions and says "No places found"', async ({ page, stack }) => {
    await allowLocation(page);
    await signInWithoutOffer(page, stack);
    await offer(page).locator('.findride-start').click();
    await expect(picker(page).locator('ion-button.selectarea-save')).not.toHaveAttribute('disabled');
    const search = picker(page).locator('ion-searchbar input');
    const rows = picker(page).locator('.selectarea-place');
    const status = picker(page).locator('.selectarea-search-status');
    await search.fill('Ca');
    await expect(rows.first()).toHaveText('Calcata Nuova, Italy');
    await expect(status).toHaveText('');
    await search.fill('Cairo');
    await expect(status).toHaveText('No places found');
    await expect(rows).toHaveCount(0);
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('picker-no-places-en.png') });
    await search.fill('Dubai');
    await expect(rows.first()).toHaveText('Dubai, United Arab Emirates');
    await expect(status).toHaveText('');
  });

  test('without location permission it says "Location detection failed" and keeps save off; cancel stores nothing', async ({ page, stack }) => {
    await signInWithoutOffer(page, stack);
    await offer(page).locator('.findride-start').click();
    await expect(toast(page, 'Location detection failed')).toBeVisible();
    await expect(picker(page).locator('ion-button.selectarea-save')).toHaveAttribute('disabled');
    await expect(marker(picker(page), 'red-dot')).toHaveCount(0);
    await picker(page).locator('ion-button.selectarea-cancel').click();
    await expect(offer(page).locator('.findride-start')).toHaveText('Set Starting Location');
    expect(await page.evaluate(() => localStorage.getItem('qz_location'))).toBeNull();
  });

  test('opened offline, the notice covers the map until the connection is back, then the picker sets itself up', async ({ page, stack }) => {
    await allowLocation(page);
    await signInWithoutOffer(page, stack);
    // A first visit online fetches the screen's code, which an offline device could not.
    await offer(page).locator('.findride-start').click();
    await expect(toast(page, HERE_ADDRESS)).toBeVisible();
    await picker(page).locator('ion-button.selectarea-cancel').click();
    await expect(offer(page)).toBeVisible();
    await page.context().setOffline(true);
    await offer(page).locator('.findride-start').click();
    const notice = picker(page).locator('.map-notice');
    await expect(notice).toHaveText('Connecting.. make sure internet is connected');
    await expect(picker(page).locator('.gm-surface')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('picker-offline-en.png') });
    await page.context().setOffline(false);
    await expect(notice).toHaveCount(0, { timeout: 5000 });
    await expect(marker(picker(page), 'red-dot')).toHaveCount(1);
    await expect(picker(page).locator('ion-button.selectarea-save')).not.toHaveAttribute('disabled');
  });
});

test.describe('ride map', () => {
  test('shows the pick-up, the drop and the driver, names each marker, and follows the driver without moving the map', async ({ page, stack }) => {
    const driverAt = { latitude: 25.3, longitude: 55.45 };
    await allowLocation(page, driverAt);
    await signInToTabs(page, stack.url, DRIVER);
    const ride = await openFirstRide(page);
    const view = rideMap(page);
    await expect(view.locator('ion-title')).toHaveText('Ride Map');
    await expect(marker(view, 'yellow-dot')).toHaveCount(1);
    await expect(marker(view, 'green-dot')).toHaveCount(1);
    await expect(marker(view, 'blue-dot')).toHaveCount(1);
    await expect.poll(() => markerPosition(view, 'blue-dot')).toEqual([driverAt.latitude, driverAt.longitude]);
    // The driver is near the ride, so the map is fitted to all three.
    for (const icon of ['yellow-dot', 'green-dot', 'blue-dot']) await expect.poll(() => drawnOnMap(view, icon), icon).toBe(true);

    await marker(view, 'yellow-dot').click();
    await expect(toast(page, ride.from)).toBeVisible();
    await marker(view, 'green-dot').click();
    await expect(toast(page, ride.to)).toBeVisible();
    await marker(view, 'blue-dot').click();
    await expect(toast(page, 'You are here!')).toBeVisible();
    expect(await page.locator('ion-toast').last().evaluate((element) => (element as HTMLElement & { position: string }).position)).toBe('bottom');

    await settled(page);
    const centre = await mapCentre(view);
    await page.context().setGeolocation({ latitude: 25.31, longitude: 55.46 });
    await expect.poll(() => markerPosition(view, 'blue-dot')).toEqual([25.31, 55.46]);
    expect(await mapCentre(view)).toBe(centre);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('ridemap-en.png') });

    const opened = directionsOpened(page);
    await view.locator('ion-button.ridemap-navigate').click();
    expect(await opened).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=[\d.]+,[\d.]+/);

    // The drawn map follows a drag.
    const box = (await view.locator('.map-canvas').boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 500);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 420, { steps: 5 });
    await page.mouse.up();
    expect(await mapCentre(view)).not.toBe(centre);
  });

  test('far from the driver, the map is fitted to the pick-up and the drop', async ({ page, stack }) => {
    await allowLocation(page, { latitude: 30.0444, longitude: 31.2357 });
    await signInToTabs(page, stack.url, DRIVER);
    await openFirstRide(page);
    const view = rideMap(page);
    await expect(marker(view, 'blue-dot')).toHaveCount(1);
    for (const icon of ['yellow-dot', 'green-dot']) await expect.poll(() => drawnOnMap(view, icon), icon).toBe(true);
    expect(await drawnOnMap(view, 'blue-dot')).toBe(false);
    expect(Number(await view.locator('svg.gm-surface').getAttribute('data-zoom'))).toBeGreaterThan(9);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('ridemap-far-en.png') });
  });

  test('without location it shows the alert and only the ride; the notice comes and goes with the connection', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openFirstRide(page);
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Location services required')).toBeVisible();
    await expect(alert.getByText('Location services are required to be set to high accuracy in order to fetch/search location')).toBeVisible();
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(alert).toHaveCount(0);
    const view = rideMap(page);
    await expect(marker(view, 'yellow-dot')).toHaveCount(1);
    await expect(marker(view, 'green-dot')).toHaveCount(1);
    await expect(marker(view, 'blue-dot')).toHaveCount(0);

    const notice = view.locator('.map-notice');
    await page.context().setOffline(true);
    await expect(notice).toHaveText('Connecting.. make sure internet is connected');
    await page.context().setOffline(false);
    // Still shown well within the 2000 ms, gone after them.
    await page.waitForTimeout(1000);
    await expect(notice).toHaveCount(1);
    await expect(notice).toHaveCount(0, { timeout: 5000 });
    expect(await page.locator('script#googleMaps').count()).toBe(0);
  });

  test('upcoming ride cards hand the pick-up over to the navigation app', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    const rides = screen(page, 'myride-view');
    const card = rides.locator('.myride-card').first();
    await expect(card.locator('button.myride-navigate')).toBeVisible();
    const opened = directionsOpened(page);
    await card.locator('button.myride-navigate').click();
    expect(await opened).toMatch(/destination=(25\.2048,55\.2708|25\.0955,55\.1613)&/);
  });
});

test.describe('map screens, right-to-left', () => {
  test.use({ locale: 'ar-EG' });

  test('the picker and the ride map in Arabic', async ({ page, stack }) => {
    await allowLocation(page);
    await signInToTabs(page, stack.url, DRIVER);
    await openFirstRide(page);
    await expect(marker(rideMap(page), 'blue-dot')).toHaveCount(1);
    await expect(rideMap(page).locator('ion-button.ridemap-navigate')).toHaveText(/اذهب إلى نقطة (الالتقاء|النزول)/);
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('ridemap-ar.png') });
    await rideMap(page).locator('ion-back-button').click();

    await openTab(page, 'طلبات الرحلات');
    await screen(page, 'listride-view').locator('.listride-ride-info').click();
    await offer(page).locator('.findride-start').click();
    await expect(picker(page).locator('ion-button.selectarea-save')).not.toHaveAttribute('disabled');
    await expect(picker(page).locator('ion-searchbar input')).toHaveAttribute('placeholder', 'ابحث عن مكان');
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('picker-ar.png') });
    await picker(page).locator('ion-searchbar input').fill('Cairo');
    await expect(picker(page).locator('.selectarea-search-status')).toHaveText('لم يُعثر على أماكن');
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('picker-no-places-ar.png') });
  });
});

test.describe('map screens, Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('the picker and the ride map in Spanish', async ({ page, stack }) => {
    await allowLocation(page);
    await signInToTabs(page, stack.url, DRIVER);
    await openFirstRide(page);
    await expect(marker(rideMap(page), 'blue-dot')).toHaveCount(1);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('ridemap-es.png') });
    await rideMap(page).locator('ion-back-button').click();
    await screen(page, 'tabs-view').locator('ion-tab-button[tab=listride]').click();
    await screen(page, 'listride-view').locator('.listride-ride-info').click();
    await offer(page).locator('.findride-start').click();
    await expect(picker(page).locator('ion-button.selectarea-save')).not.toHaveAttribute('disabled');
    await picker(page).locator('ion-searchbar input').fill('dubai');
    await expect(picker(page).locator('.selectarea-place').first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('picker-es.png') });
    await picker(page).locator('ion-searchbar input').fill('Cairo');
    await expect(picker(page).locator('.selectarea-search-status')).toHaveText('No se encontraron lugares');
    await expect(picker(page).locator('.selectarea-place')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('picker-no-places-es.png') });
  });
});
