import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DRIVER, expect, screen, settled, signInToTabs, test } from './fixtures';
import { expectTouchTargets } from './touch-targets';

/** The tab shell's tabs and the More menu's entries by place, so that the walk reads the same in every language. */
const TAB = { requests: 2, more: 4 } as const;
const ENTRY = { reviews: 0, terms: 2, help: 4 } as const;

const openTabAt = (page: Page, index: number) => screen(page, 'tabs-view').locator('ion-tab-button').nth(index).click();

async function openEntryAt(page: Page, index: number, tag: string): Promise<Locator> {
  await openTabAt(page, TAB.more);
  await screen(page, 'more-view').locator('.more-entry').nth(index).click();
  const opened = screen(page, tag);
  await expect(opened).toBeVisible();
  return opened;
}

/**
 * A phone-sized picture of the screen at rest, for the eye; axe-core where asked, and the size of
 * every control unless the screen's links stand in running text (which WCAG exempts).
 */
async function look(page: Page, name: string, locale: string, axe: boolean, targets = true): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}-${locale}.png`) });
  if (axe) await expectAccessible(page);
  if (targets) await expectTouchTargets(page);
}

/** The first line of the text of an element as drawn: its left and right edges. */
const firstLine = (element: Locator) =>
  element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const line = range.getClientRects()[0];
    return { left: Math.round(line.left), right: Math.round(line.right), direction: getComputedStyle(node).direction };
  });

// Sara Khalil booked one seat on each of her requests, Tomas Reyes has one review, the driver 25.
for (const { locale, axe, seat, oneReview, driverReviews, terms } of [
  { locale: 'en-US', axe: true, seat: '1 Seat', oneReview: '(1 Review)', driverReviews: '(25 Reviews)', terms: 'Terms of Tremik' },
  { locale: 'ar-EG', axe: true, seat: 'مقعد واحد', oneReview: '(مراجعة واحدة)', driverReviews: '(25 مراجعة)', terms: 'شروط Tremik' },
  { locale: 'es-ES', axe: false, seat: '1 asiento', oneReview: '(1 reseña)', driverReviews: '(25 reseñas)', terms: 'Términos de Tremik' },
]) {
  test.describe(`counts and names under ${locale}`, () => {
    test.use({ locale });

    test('one booked seat reads as one seat and one review as one review, in the language of the device', async ({ page, stack }) => {
      await signInToTabs(page, stack.url, DRIVER);
      await openTabAt(page, TAB.requests);
      const requests = screen(page, 'listride-view');
      await expect(requests.locator('ion-card.listride-card')).toHaveCount(10);
      const sara = requests.locator('ion-card.listride-card', { hasText: 'Sara Khalil' });
      await expect(sara.first().locator('.listride-seats')).toHaveText(seat);
      const tomas = requests.locator('ion-card.listride-card', { hasText: 'Tomas Reyes' }).first();
      await expect(tomas.locator('.listride-reviews')).toHaveText(oneReview);
      await look(page, 'ride-requests', locale, axe);

      await tomas.locator('.listride-name').click();
      const profile = screen(page, 'userprofile-view');
      await expect(profile.locator('.userprofile-count')).toHaveText(oneReview);
      await profile.locator('ion-back-button').click();

      await openTabAt(page, TAB.more);
      await expect(screen(page, 'more-view').locator('.more-count')).toHaveText(driverReviews);
      const reviews = await openEntryAt(page, ENTRY.reviews, 'reviews-view');
      await expect(reviews.locator('.review-card')).toHaveCount(10);
      await look(page, 'my-reviews', locale, axe);
    });

    test("the terms heading names the app by the name it goes by everywhere", async ({ page, stack }) => {
      await signInToTabs(page, stack.url, DRIVER);
      const termsScreen = await openEntryAt(page, ENTRY.terms, 'terms-view');
      await expect(termsScreen.locator('.terms-heading')).toHaveText(terms);
      await expect(termsScreen.locator('.terms-text h3').first()).toBeVisible();
      await look(page, 'terms', locale, axe, false);
    });

    test('each FAQ answer lines up with its question', async ({ page, stack }) => {
      await signInToTabs(page, stack.url, DRIVER);
      const help = await openEntryAt(page, ENTRY.help, 'help-view');
      const card = help.locator('.help-card').nth(1);
      await card.locator('.help-question').click();
      await expect(card.locator('.help-description')).toBeVisible();
      const question = await firstLine(card.locator('.help-title'));
      for (const part of ['.help-short', '.help-description']) {
        const line = await firstLine(card.locator(part));
        // Lines start on the same side as the question, and at the same place.
        expect(line.direction, part).toBe(question.direction);
        const edge = question.direction === 'rtl' ? 'right' : 'left';
        expect(Math.abs(line[edge] - question[edge]), `${part} starts where the question starts`).toBeLessThanOrEqual(1);
      }
      await look(page, 'help', locale, axe);
    });
  });
}
