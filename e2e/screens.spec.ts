import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DRIVER, expect, screen, settled, signInToTabs, test } from './fixtures';
import { expectTouchTargets } from './touch-targets';

/** The tab shell's tabs by place, so that the walk reads the same under every language. */
const TAB = { myRides: 0, requests: 2, more: 4 } as const;

const openTabAt = (page: Page, index: number) => screen(page, 'tabs-view').locator('ion-tab-button').nth(index).click();

/** Words shown on this part of the screen, and on the tab bar when it shows, that look like text keys. */
async function shownKeys(page: Page, root: Locator): Promise<string[]> {
  const tabBar = page.locator('ion-tab-bar');
  const texts = [await root.innerText(), (await tabBar.isVisible()) ? await tabBar.innerText() : ''];
  return texts.join('\n').match(/\b[a-z0-9]+(?:_[a-z0-9]+)+\b/gi) ?? [];
}

for (const { locale, dir, axe } of [
  { locale: 'en-US', dir: 'ltr', axe: true },
  { locale: 'ar-EG', dir: 'rtl', axe: true },
  { locale: 'es-ES', dir: 'ltr', axe: false },
]) {
  test.describe(`what a driver sees under ${locale}`, () => {
    test.use({ locale });

    /**
     * Looks at the screen at rest: a phone-sized picture of it for the eye, then axe-core (in English
     * and in Arabic), the size of every control, and no text key in place of a text.
     */
    const look = async (page: Page, name: string, root: Locator) => {
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`${name}-${locale}.png`) });
      if (axe) await expectAccessible(page);
      await expectTouchTargets(page);
      expect(await shownKeys(page, root), `${name}: text keys`).toEqual([]);
    };

    test('sign-in', async ({ page, stack }) => {
      await page.goto(stack.url);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      const login = screen(page, 'login-view');
      await expect(login.locator('ion-button.login-button')).toBeVisible();
      await look(page, 'sign-in', login);
    });

    test('My rides, both segments, and the rating screen', async ({ page, stack }) => {
      await signInToTabs(page, stack.url, DRIVER);
      const rides = screen(page, 'myride-view');
      await expect(rides.locator('.myride-card')).toHaveCount(5);
      await look(page, 'my-rides-pending', rides);

      // Past shows the history of the first page; the rest comes at the end of the list.
      await rides.locator('ion-segment-button').nth(1).click();
      await expect(rides.locator('.myride-card button.myride-rate').first()).toBeVisible();
      await look(page, 'my-rides-past', rides);

      await rides.locator('button.myride-rate').first().click();
      const rating = screen(page, 'raterider-view');
      await expect(rating.locator('.raterider-name')).toBeVisible();
      await look(page, 'rating', rating);
    });

    test('Ride requests and the passenger profile, both segments', async ({ page, stack }) => {
      await signInToTabs(page, stack.url, DRIVER);
      await openTabAt(page, TAB.requests);
      const requests = screen(page, 'listride-view');
      await expect(requests.locator('ion-card.listride-card')).toHaveCount(10);
      await look(page, 'ride-requests', requests);

      await requests.locator('.listride-card', { hasText: 'Yousef Amin' }).first().locator('.listride-name').click();
      const profile = screen(page, 'userprofile-view');
      await expect(profile.locator('.userprofile-name')).toHaveText('Yousef Amin');
      await expect(profile.locator('ion-input.userprofile-phone input')).toHaveCSS('direction', 'ltr');
      await look(page, 'passenger-about', profile);

      await profile.locator('ion-segment-button[value=reviews]').click();
      await expect(profile.locator('.review-card')).toHaveCount(10);
      await look(page, 'passenger-reviews', profile);
    });

    test('the referral code modal', async ({ page, stack }) => {
      await signInToTabs(page, stack.url, DRIVER, { referralOffered: false });
      await openTabAt(page, TAB.requests);
      const modal = page.locator('ion-modal');
      await expect(modal.locator('code-view .code-title')).toBeVisible();
      await look(page, 'referral-code', modal);
    });

    test('the ride offer and its time picker', async ({ page, stack }) => {
      await signInToTabs(page, stack.url, DRIVER);
      await openTabAt(page, TAB.requests);
      await screen(page, 'listride-view').locator('.listride-ride-info').click();
      const offer = screen(page, 'findride-view');
      await expect(offer.locator('ion-checkbox.findride-day')).toHaveCount(7);
      // One digit style on the screen: the times are written with the fare's Western digits.
      await expect(offer.locator('ion-datetime-button')).toHaveText([/^\d\d:\d\d$/, /^\d\d:\d\d$/]);
      await look(page, 'ride-offer', offer);

      await offer.locator('ion-datetime-button').first().click();
      const picker = page.locator('ion-modal').filter({ has: page.locator('ion-datetime#findride-time-from') });
      await expect(picker.locator('ion-datetime')).toBeVisible();
      await look(page, 'ride-offer-time', picker);
    });

    test('More and My reviews', async ({ page, stack }) => {
      await signInToTabs(page, stack.url, DRIVER);
      await openTabAt(page, TAB.more);
      const more = screen(page, 'more-view');
      await expect(more.locator('.more-name')).toHaveText('Omar Haddad');
      await look(page, 'more', more);

      await more.locator('.more-entry').first().click();
      const reviews = screen(page, 'reviews-view');
      await expect(reviews.locator('.review-card')).toHaveCount(10);
      await look(page, 'my-reviews', reviews);
    });
  });
}
