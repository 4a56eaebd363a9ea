import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectAccessible } from './accessibility';
import { DRIVER, expect, screen, settled, signInToTabs, test } from './fixtures';
import { expectTouchTargets } from './touch-targets';

/** The text tables the app ships, read as the driver's device would show them. */
const table = (lang: string): Record<string, string> => JSON.parse(readFileSync(`public/assets/i18n/${lang}.json`, 'utf8'));

const openTab = (page: Page, id: string) => screen(page, 'tabs-view').locator(`ion-tab-button[tab=${id}]`).click();

/** The More menu's entries by place, so that the walk reads the same in every language. */
const ENTRY = { terms: 2, help: 4 } as const;

/** Says offline, and only that, in every place of `view` where a load failed; passes axe-core and the target sizes. */
async function saysOffline(page: Page, view: Locator, texts: Record<string, string>, places: number, name: string, locale: string): Promise<void> {
  const alerts = view.getByRole('alert');
  await expect(alerts).toHaveCount(places);
  for (let place = 0; place < places; place++) {
    await expect(alerts.nth(place).locator('p')).toHaveText(texts.offline_load_failed);
    await expect(alerts.nth(place).locator('.load-failed-retry')).toHaveText(texts.try_again);
  }
  await expect(view.getByText(texts.load_failed)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`offline-${name}-${locale}.png`) });
  await expectAccessible(page);
  await expectTouchTargets(page);
}

const back = (view: Locator) => view.locator('ion-back-button').click();

for (const [locale, lang] of [
  ['en-US', 'en'],
  ['ar-EG', 'ar'],
] as const) {
  test(`every screen that needs the network says it is offline (${lang})`, async ({ deviceContext, stack }) => {
    const texts = table(lang);
    const context = await deviceContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await signInToTabs(page, stack.url, DRIVER);
    const rides = screen(page, 'myride-view');
    await expect(rides.locator('.myride-card').first()).toBeVisible();
    // The screens' code comes from the copy the service worker keeps, as on a phone that installed the app.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL.endsWith('/sw.js') === true);
    // Start-up could not fetch the server settings on this device, so the terms are not on it.
    await page.evaluate(() => {
      const settings = JSON.parse(localStorage.getItem('qz_setting') ?? '[]') as { key: string }[];
      localStorage.setItem('qz_setting', JSON.stringify(settings.filter((setting) => setting.key !== 'privacy_policy')));
    });
    await context.setOffline(true);

    await rides.locator('.myride-card .myride-passenger').first().click();
    const profile = screen(page, 'userprofile-view');
    await profile.locator('ion-segment-button[value=reviews]').click();
    await saysOffline(page, profile, texts, 1, 'passenger', lang);
    await back(profile);

    // The inbox was listened to while My rides showed: its answer, an empty inbox, came before the
    // connection went, and is what the tab shows (it says offline when no answer came, as a unit test shows).
    await openTab(page, 'chats');
    const chats = screen(page, 'chats-view');
    await expect(chats.getByText(texts.empty_chats)).toBeVisible();
    await expect(chats.getByRole('alert')).toHaveCount(0);
    await expectAccessible(page);

    await openTab(page, 'wallet');
    const wallet = screen(page, 'wallet-view');
    // The balance, which this device has not kept, and the history.
    await saysOffline(page, wallet, texts, 2, 'wallet', lang);
    await wallet.locator('.wallet-send').click();
    const transfer = screen(page, 'banktransfer-view');
    // The balance, and the bank account, which this device has not kept either.
    await saysOffline(page, transfer, texts, 2, 'banktransfer', lang);
    await back(transfer);

    await openTab(page, 'more');
    await screen(page, 'more-view').locator('.more-entry').nth(ENTRY.help).click();
    const help = screen(page, 'help-view');
    await saysOffline(page, help, texts, 1, 'help', lang);
    await back(help);
    await screen(page, 'more-view').locator('.more-entry').nth(ENTRY.terms).click();
    const terms = screen(page, 'terms-view');
    await saysOffline(page, terms, texts, 1, 'terms', lang);

    // Back online, the retry loads what the offline device could not.
    await context.setOffline(false);
    await terms.locator('.load-failed-retry').click();
    await expect(terms.locator('.terms-text')).not.toBeEmpty();
    await expect(terms.getByRole('alert')).toHaveCount(0);
  });
}
