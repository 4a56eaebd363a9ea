/*
 * Drives the built app in a phone-sized browser context with service workers allowed, to check
 * that it can be installed, starts without a network and takes in a new build. The tests share one
 * order of steps: load the app or sign in, wait until the service worker controls the page, then
 * stop the server or swap the files it serves, and look at what the page shows. What an offline
 * test expects to find after its reload has to be loaded or stored before the stack stops. The
 * update test starts a stack of its own on a copied folder, because it replaces the served files.
 */
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectAccessible } from './accessibility';
import { buildInto } from './builds';
import { DRIVER, type DeviceContexts, expect, openTab, screen, signInToTabs, test, toast } from './fixtures';
import { startStack, type Stack } from './stack';

/** A phone whose browser lets the app's service worker in, as a driver's does. */
async function phone(deviceContext: DeviceContexts, locale = 'en-US'): Promise<Page> {
  const context = await deviceContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale, serviceWorkers: 'allow' });
  return context.newPage();
}

/** Waits until the service worker has kept the whole app and answers the page's requests. */
async function untilKeptOffline(page: Page): Promise<void> {
  // The controller is null on a page no worker controls yet; the optional chaining then gives
  // undefined, the comparison is false, and the wait goes on polling.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL.endsWith('/sw.js') === true);
}

/**
 * Takes the network away: the stack is gone, as the server is for a phone without a connection,
 * and the browser reports itself offline. (Playwright's offline switch alone would let the service
 * worker's own requests through.)
 */
async function goOffline(page: Page, stack: Stack): Promise<void> {
  // Nothing here starts the stack again, so whatever a test needs from the server must come before
  // this call.
  await stack.stop();
  await page.context().setOffline(true);
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width is at byte 16 and the height at byte 20, both big-endian. Bytes 00 00 00 C0 in
  // both places give "192x192", the form in which the manifest writes its sizes.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

const NOTIFICATIONS = [{ title: 'Ride request', detail: 'Sara Khalil booked a seat', time: 'March 7, 2024' }];

test.describe('the installable web build', () => {
  test('has a valid manifest with its icons, and a service worker that controls the page', async ({ deviceContext, stack }) => {
    const page = await phone(deviceContext);
    await page.goto(stack.url);
    await expect(screen(page, 'login-view').getByText('SIGN IN')).toBeVisible();

    // The href may be relative, so it is resolved to a full address, which then serves as the base
    // for the icons.
    const manifestUrl = new URL((await page.locator('link[rel=manifest]').getAttribute('href'))!, stack.url).href;
    const manifestResponse = await page.request.get(manifestUrl);
    expect(manifestResponse.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await manifestResponse.json();
    expect(manifest).toMatchObject({
      name: 'Tremik Driver',
      short_name: 'Tremik',
      display: 'standalone',
      start_url: './',
      scope: './',
      theme_color: '#0f766e',
      background_color: '#f3f7f6',
      lang: 'en',
      dir: 'ltr',
    });
    const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons;
    for (const icon of icons) {
      // An icon's src is relative to the manifest, not to the page, as browsers resolve it.
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.headers()['content-type']).toBe(icon.type);
      expect(pngSize(await response.body()), icon.src).toBe(icon.sizes);
    }
    // The loop above would pass on an empty list; this demands these three icons, in whatever
    // order and with others allowed beside them.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    const touchIcon = await page.request.get(new URL((await page.locator('link[rel=apple-touch-icon]').getAttribute('href'))!, stack.url).href);
    expect(pngSize(await touchIcon.body())).toBe('180x180');
    await expect(page.locator('meta[name=apple-mobile-web-app-capable]')).toHaveAttribute('content', 'yes');

    await untilKeptOffline(page);
    // The address is joined without a separator, so it relies on stack.url ending in a slash.
    const worker = await page.request.get(`${stack.url}sw.js`);
    // With no-cache a stored copy must be checked with the server before it is used, so a newly
    // deployed worker is not hidden behind an old one.
    expect(worker.headers()['cache-control']).toBe('no-cache');
  });

  test('starts offline on the sign-in screen on a new device', async ({ deviceContext, stack }) => {
    const page = await phone(deviceContext);
    await page.goto(stack.url);
    await expect(screen(page, 'login-view').getByText('SIGN IN')).toBeVisible();
    // Without this wait the reload below could find neither a server nor a worker to answer it.
    await untilKeptOffline(page);

    await goOffline(page, stack);
    await page.reload();
    await expect(screen(page, 'login-view').getByText('SIGN IN')).toBeVisible();
    await expect(screen(page, 'login-view').locator('ion-button.login-button')).toBeVisible();
  });

  test('starts offline on the tabs for a signed-in driver, with what the device keeps and an honest offline state', async ({ deviceContext, stack }) => {
    const page = await phone(deviceContext);
    await signInToTabs(page, stack.url, DRIVER);
    const rides = screen(page, 'myride-view');
    await expect(rides.locator('.myride-card').first()).toBeVisible();
    // A conversation, the FAQs and a push, kept on the device while it was online.
    const card = rides.locator('.myride-card').first();
    // Read while the ride is still on screen, to be compared with the inbox row after the offline
    // reload.
    const passenger = (await card.locator('.myride-name').textContent())!.trim();
    await card.locator('.myride-chat').click();
    const chat = screen(page, 'chatting-view');
    await chat.locator('ion-textarea textarea').fill('See you at the gate');
    await chat.locator('.chatting-send').click();
    await expect(chat.locator('.bubble', { hasText: 'See you at the gate' })).toBeVisible();
    await chat.locator('ion-back-button').click();
    await openTab(page, 'Chats');
    await expect(screen(page, 'chats-view').locator('.chats-row')).toHaveCount(1);
    await openTab(page, 'More');
    await screen(page, 'more-view').locator('.more-entry', { hasText: 'Help' }).click();
    // This count retries until the questions have arrived. Reading the titles on the next line
    // does not wait, so the order matters: swapped, it could collect an empty list.
    await expect(screen(page, 'help-view').locator('.help-card')).toHaveCount(6);
    const faqTitles = await screen(page, 'help-view').locator('.help-title').allTextContents();
    // Stands in for a received push by writing the stored list directly; localStorage outlives the
    // reload.
    await page.evaluate((list) => localStorage.setItem('qz_notifications', JSON.stringify(list)), NOTIFICATIONS);
    await untilKeptOffline(page);

    await goOffline(page, stack);
    // The reload throws away everything held in memory, so what the screens show from here on
    // comes from the device.
    await page.reload();
    // The tabs rather than the sign-in form show that the session was kept too.
    await expect(screen(page, 'tabs-view').locator('ion-tab-button')).toHaveCount(5);
    const offlineRides = screen(page, 'myride-view');
    await expect(offlineRides.getByRole('alert')).toHaveText(/You are offline\. Connect to the internet and try again\./);
    await expect(offlineRides.locator('.load-failed-retry')).toBeVisible();
    await expectAccessible(page);

    await openTab(page, 'Chats');
    // Given an array, the check wants exactly one row, with this name.
    await expect(screen(page, 'chats-view').locator('.chats-row .chats-name')).toHaveText([passenger]);
    await expect(screen(page, 'chats-view').locator('.chats-row .chats-last')).toHaveText('See you at the gate');
    await openTab(page, 'More');
    await screen(page, 'more-view').locator('.more-entry', { hasText: 'Help' }).click();
    // Compares number, order and text with the six titles read online.
    await expect(screen(page, 'help-view').locator('.help-title')).toHaveText(faqTitles);
    await screen(page, 'help-view').locator('ion-back-button').click();
    await screen(page, 'more-view').locator('.more-entry', { hasText: 'Notifications' }).click();
    await expect(screen(page, 'notification-view').locator('.notification-title')).toHaveText('Ride request');
  });

  test.describe('in Arabic', () => {
    test('says it is offline on My rides in Arabic, right to left', async ({ deviceContext, stack }) => {
      const page = await phone(deviceContext, 'ar-EG');
      await signInToTabs(page, stack.url, DRIVER);
      await expect(screen(page, 'myride-view').locator('.myride-card').first()).toBeVisible();
      await untilKeptOffline(page);
      await goOffline(page, stack);
      await page.reload();
      const alert = screen(page, 'myride-view').getByRole('alert');
      await expect(alert).toHaveText(/أنت غير متصل بالإنترنت/);
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await page.screenshot({ path: test.info().outputPath('offline-myrides-ar.png') });
      await expectAccessible(page);
    });
  });
});

test.describe('a new version deployed under a running app', () => {
  /** The next version: the same app built with one deployment setting changed, so its files differ. */
  let nextBuild: string;
  // The extra build is made before the tests of this group and kept in a temporary folder, which
  // afterAll removes.
  test.beforeAll(() => {
    nextBuild = mkdtempSync(join(tmpdir(), 'tremik-next-build-'));
    buildInto(nextBuild, { VITE_DEVICE_MODE: 'true', VITE_REQUEST_TIMEOUT_MS: '20001' });
  });
  test.afterAll(() => rmSync(nextBuild, { recursive: true, force: true }));

  test('is offered with a prompt, and Reload brings it in once', async ({ deviceContext }) => {
    // The stack serves a folder of its own, into which the new version is deployed.
    const served = mkdtempSync(join(tmpdir(), 'tremik-served-'));
    // Working on a copy leaves dist itself untouched when the files are replaced below. It needs a
    // finished build in dist, since copying a missing folder throws.
    cpSync('dist', served, { recursive: true });
    const stack = await startStack({ distDir: served });
    try {
      const page = await phone(deviceContext);
      await page.goto(stack.url);
      await expect(screen(page, 'login-view').getByText('SIGN IN')).toBeVisible();
      await untilKeptOffline(page);
      // A function, so that each call reads the script address of the page as it is then; that
      // address tells the two builds apart.
      const entry = () => page.locator('script[type=module]').getAttribute('src');
      const oldEntry = await entry();

      // Empties the folder but keeps the folder itself, which the running stack serves. Copying
      // alone would merge the builds and leave old files beside the new ones.
      for (const file of readdirSync(served)) rmSync(join(served, file), { recursive: true, force: true });
      cpSync(nextBuild, served, { recursive: true });
      // The app looks for a new version each time it comes back to the foreground.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const prompt = toast(page, 'A new version is ready');
      await expect(prompt).toBeVisible();
      const reload = prompt.locator('button', { hasText: 'Reload' });
      const box = (await reload.boundingBox())!;
      // The shorter side decides: a button of 120 by 40 pixels gives 40 and fails, one of 120 by
      // 44 passes.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      await expectAccessible(page);
      // Still the old version until the driver chooses.
      expect(await entry()).toBe(oldEntry);

      let navigations = 0;
      // Registered before the click so that no navigation is missed, and after the first load so
      // that it isn't counted. Frames inside the page raise the event too, hence the comparison
      // with the main frame.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) navigations += 1;
      });
      await reload.click();
      await expect(page.locator('script[type=module]')).not.toHaveAttribute('src', oldEntry!);
      await expect(screen(page, 'login-view').getByText('SIGN IN')).toBeVisible();
      // Checked once the new page has drawn its sign-in screen: 0 would mean no reload, 2 a second
      // one after the driver's choice.
      expect(navigations).toBe(1);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    } finally {
      // Runs after a failed check as well, and stops the stack before the folder it serves is
      // deleted.
      await stack.stop();
      rmSync(served, { recursive: true, force: true });
    }
  });
});
