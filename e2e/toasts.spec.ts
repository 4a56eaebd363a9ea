import type { Locator, Page } from '@playwright/test';
import { DRIVER, expect, givePlace, NEW_DRIVER, openTab, screen, settled, signIn, signInToTabs, test, toast } from './fixtures';

/**
 * Records, in the page, which toasts are on show at two moments: each time a toast has come (so two
 * shown together are seen, however long either lasts) and each time a navigation has finished.
 */
interface ToastsSeen {
  presented: string[][];
  navigated: string[][];
}

async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown = () =>
      [...document.querySelectorAll<HTMLElement & { message: string }>('ion-toast')].filter((element) => element.checkVisibility()).map((element) => element.message);
    const seen: ToastsSeen = { presented: [], navigated: [] };
    (window as unknown as { toastsSeen: ToastsSeen }).toastsSeen = seen;
    document.addEventListener('ionToastDidPresent', () => seen.presented.push(shown()), true);
    document.addEventListener('ionNavDidChange', () => seen.navigated.push(shown()), true);
  });
}

const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { toastsSeen: ToastsSeen }).toastsSeen);

/** The part of the screen the toast on show takes. */
const toastBox = (page: Page) => page.locator('ion-toast .toast-wrapper');

/** True when the two boxes share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [one, two] = [await a.boundingBox(), await b.boundingBox()];
  if (!one || !two) throw new Error('A box to compare is not shown');
  return one.x < two.x + two.width && two.x < one.x + one.width && one.y < two.y + two.height && two.y < one.y + one.height;
}

test.describe('toasts', () => {
  test('two toasts in a row leave one on show', async ({ page, stack }) => {
    await page.goto(stack.url);
    await watchToasts(page);
    const login = screen(page, 'login-view');
    await login.locator('input[name=email]').fill('driver@tremik');
    await login.locator('ion-button.login-button').click();
    await expect(toast(page, 'Enter valid email address')).toBeVisible();
    await login.locator('input[name=email]').fill(DRIVER.email);
    await login.locator('ion-button.login-button').click();
    await expect(toast(page, 'Enter password')).toBeVisible();
    await expect.poll(async () => (await toastsSeen(page)).presented.at(-1)).toContain('Enter password');
    expect((await toastsSeen(page)).presented.at(-1)).toEqual(['Enter password']);
  });

  test('the hint of a failed ride-offer save is gone once a later save has opened My rides', async ({ page, stack }) => {
    // The vehicle without a ride offer, at the backend and on the device alike: the shell opens the ride offer.
    stack.withoutRideOffer(DRIVER.email);
    await page.goto(stack.url);
    await page.evaluate(() => {
      localStorage.setItem('qz_key_profile', JSON.stringify({ vehicle_details: 'Toyota|Corolla|White|Available|DXB 4821', travel_days: '' }));
      localStorage.setItem('qz_asked_refferal', 'true');
    });
    await signIn(page, stack.url, DRIVER);
    const offer = screen(page, 'findride-view');
    await expect(offer).toBeVisible();
    await givePlace(page, '.findride-start', { address: 'Al Barsha 1, Dubai', latitude: 25.1124, longitude: 55.198, type: 'pickup', is_return: 0 });
    await givePlace(page, '.findride-end', { address: 'Dubai Marina Walk, Dubai', latitude: 25.0771, longitude: 55.1394, type: 'drop', is_return: 0 });
    await offer.locator('ion-checkbox.findride-day').first().click();
    await watchToasts(page);
    await offer.locator('ion-button.findride-update').click();
    await expect(toast(page, 'Enter valid price')).toBeVisible();

    await offer.locator('ion-input.findride-price input').fill('10');
    await offer.locator('ion-button.findride-update').click();
    await expect(screen(page, 'myride-view')).toBeVisible();
    const { navigated } = await toastsSeen(page);
    expect(navigated.length).toBeGreaterThan(0);
    expect(navigated.flat()).not.toContain('Enter valid price');
  });

  test('the top toast sits below the profile screen\'s title bar, clear of the back button', async ({ page, stack }) => {
    await signIn(page, stack.url, NEW_DRIVER);
    const profile = screen(page, 'profile-view');
    await expect(toast(page, 'Set up your profile first')).toBeVisible();
    await expect(profile.locator('ion-title')).toHaveText('MY PROFILE');
    await settled(page);
    expect(await overlap(toastBox(page), profile.locator('ion-back-button'))).toBe(false);
    expect(await overlap(toastBox(page), profile.locator('ion-header ion-toolbar'))).toBe(false);
    expect(await overlap(toastBox(page), profile.locator('.profile-picture'))).toBe(false);
    await page.screenshot({ path: test.info().outputPath('toast-profile-en.png') });
  });

  test('a toast covers neither the balance of Send to Bank nor the wallet\'s when the driver goes back', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'Wallet');
    const wallet = screen(page, 'wallet-view');
    await expect(wallet.locator('.wallet-balance')).toHaveText(/\d/);
    await wallet.locator('.wallet-send').click();
    const transfer = screen(page, 'banktransfer-view');
    await expect(toast(page, 'Refreshing')).toBeVisible();
    await expect(transfer.locator('.banktransfer-balance')).toHaveText(/\d/);
    await settled(page);
    expect(await overlap(toastBox(page), transfer.locator('.banktransfer-balance'))).toBe(false);
    expect(await overlap(toastBox(page), transfer.locator('ion-back-button'))).toBe(false);
    await page.screenshot({ path: test.info().outputPath('toast-banktransfer-en.png') });

    await watchToasts(page);
    await transfer.locator('ion-back-button').click();
    await expect(wallet).toBeVisible();
    expect((await toastsSeen(page)).navigated.flat()).toEqual([]);
  });

  test('"Refreshing.." on Ride requests leaves the first card whole', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await page.evaluate(() => localStorage.setItem('refreshriderequest', 'true'));
    await openTab(page, 'Ride Requests');
    await expect(toast(page, 'Refreshing..')).toBeVisible();
    const first = screen(page, 'listride-view').locator('ion-card').first();
    await expect(first).toBeVisible();
    await settled(page);
    expect(await overlap(toastBox(page), first.locator('.listride-passenger'))).toBe(false);
    expect(await overlap(toastBox(page), first)).toBe(false);
  });
});
