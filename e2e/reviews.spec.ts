import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DRIVER, expect, openTab, screen, scrollToEnd, signInToTabs, settled, test } from './fixtures';

/** GET of the stack's API with the token the app stored. */
async function api<T>(page: Page, url: string, path: string): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('qz_token'));
  const response = await page.request.get(`${url}${path}`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  expect(response.ok()).toBe(true);
  return response.json();
}

interface Summary {
  total_ratings: number;
  summary: { rounded_rating: number; total: number }[];
}

/** Opens the passenger profile of a passenger listed on the first page of ride requests. */
async function openPassenger(page: Page, name: string) {
  await openTab(page, 'Ride Requests');
  const card = screen(page, 'listride-view').locator('.listride-card', { hasText: name }).first();
  await card.locator('.listride-passenger').click();
  const profile = screen(page, 'userprofile-view');
  await expect(profile.locator('.userprofile-name')).toHaveText(name);
  return profile;
}

test.describe('passenger profile', () => {
  test('the rating bars match the passenger’s ratings and the reviews segment lists the first page', async ({ page, stack }) => {
    const reviewPages: string[] = [];
    page.on('request', (request) => {
      const match = /api\/user\/ratings\/\d+\?page=(\d+)$/.exec(request.url());
      if (match) reviewPages.push(match[1]);
    });
    await signInToTabs(page, stack.url, DRIVER);
    const summaryRequest = page.waitForRequest(/api\/user\/ratings\/\d+\/summary$/);
    const profile = await openPassenger(page, 'Yousef Amin');
    const passengerId = /ratings\/(\d+)\/summary/.exec((await summaryRequest).url())![1];

    await expect(profile.locator('ion-title')).toHaveText('PASSENGER PROFILE');
    await expect(profile.locator('.userprofile-profession')).toHaveText('Software Engineer');
    await expect(profile.locator('.userprofile-count')).toHaveText('(12 Reviews)');
    await expect(profile.locator('ion-input').nth(0).locator('input')).toHaveValue('+971551000002');
    await expect(profile.locator('ion-input').nth(1).locator('input')).toHaveValue('yousef@tremik.test');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('passenger-about-en.png') });

    await profile.locator('ion-segment-button[value=reviews]').click();
    await expect(profile.locator('.review-card')).toHaveCount(10);
    const expected = await api<Summary>(page, stack.url, `api/user/ratings/${passengerId}/summary`);
    expect(expected.total_ratings).toBe(12);
    const lines = profile.locator('.rating-line');
    await expect(lines).toHaveCount(5);
    await expect(lines.locator('.rating-value')).toHaveText(['5', '4', '3', '2', '1']);
    const totalOf = (stars: number) => expected.summary.find((entry) => entry.rounded_rating === stars)?.total ?? 0;
    await expect(lines.locator('.rating-total')).toHaveText([5, 4, 3, 2, 1].map((stars) => String(totalOf(stars))));
    const shares = await lines.evaluateAll((rows) =>
      rows.map((row) => row.querySelector('.rating-fill')!.getBoundingClientRect().width / row.querySelector('.rating-bar')!.getBoundingClientRect().width),
    );
    [5, 4, 3, 2, 1].forEach((stars, index) => expect(shares[index]).toBeCloseTo(totalOf(stars) / expected.total_ratings, 2));

    const firstPage = await api<{ data: { review: string }[] }>(page, stack.url, `api/user/ratings/${passengerId}?page=1`);
    await expect(profile.locator('.review-text')).toHaveText(firstPage.data.map((review) => review.review));
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('passenger-reviews-en.png') });
    await expectAccessible(page);
    await scrollToEnd(profile.locator('ion-content'));
    await expect(profile.locator('.review-card')).toHaveCount(10);
    expect(reviewPages).toEqual(['1']);
  });

  test('a passenger without reviews shows the empty state and no summary box', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    const profile = await openPassenger(page, 'Daniel Ortiz');
    await profile.locator('ion-segment-button[value=reviews]').click();
    await expect(profile.getByText('No reviews at the moment')).toBeVisible();
    await expect(profile.locator('.rating-box')).toHaveCount(0);
    await expect(profile.locator('.userprofile-count')).toHaveText('(0 Reviews)');
  });
});

test.describe('my reviews', () => {
  test('loads page after page at the end of the list until a page comes back empty', async ({ page, stack }) => {
    const pages: string[] = [];
    page.on('request', (request) => {
      const match = /api\/user\/ratings\?page=(\d+)$/.exec(request.url());
      if (match) pages.push(match[1]);
    });
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'More');
    await screen(page, 'more-view').locator('.more-entry', { hasText: 'My Reviews' }).click();
    const reviews = screen(page, 'reviews-view');
    const content = reviews.locator('ion-content');
    const cards = reviews.locator('.review-card');
    await expect(reviews.locator('ion-title')).toHaveText('My Reviews');
    await expect(cards).toHaveCount(10);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('my-reviews-en.png') });
    await expectAccessible(page);
    // The cards hold no control: each is a tab stop of its own, in list order.
    const item = (position: number) => reviews.locator(`[role=listitem][aria-posinset="${position}"]`);
    await item(1).click();
    await expect(item(1)).toBeFocused();
    for (const position of [2, 3]) {
      await page.keyboard.press('Tab');
      await expect(item(position)).toBeFocused();
    }

    for (const shown of [20, 25]) {
      await scrollToEnd(content);
      await expect(cards).toHaveCount(shown);
    }
    expect(pages).toEqual(['1', '2', '3']);
    await scrollToEnd(content);
    await expect.poll(() => pages).toEqual(['1', '2', '3', '4']);
    await expect(reviews.locator('ion-infinite-scroll-content .infinite-loading')).toBeHidden();
    await content.evaluate((element) => (element as HTMLElement & { scrollToTop(duration: number): Promise<void> }).scrollToTop(0));
    await scrollToEnd(content);
    await expect(cards).toHaveCount(25);

    const backendPages = await Promise.all(
      [1, 2, 3].map((n) => api<{ data: { review: string }[] }>(page, stack.url, `api/user/ratings?page=${n}`)),
    );
    await expect(reviews.locator('.review-text')).toHaveText(backendPages.flatMap((p) => p.data.map((review) => review.review)));
    expect(pages).toEqual(['1', '2', '3', '4']);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('my-reviews-end-en.png') });
  });
});

test.describe('reviews, right-to-left', () => {
  test.use({ locale: 'ar-EG' });

  test('the passenger profile and my reviews in Arabic', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'طلبات الرحلات');
    await screen(page, 'listride-view').locator('.listride-card', { hasText: 'Yousef Amin' }).first().locator('.listride-passenger').click();
    const profile = screen(page, 'userprofile-view');
    await profile.locator('ion-segment-button[value=reviews]').click();
    await expect(profile.locator('.rating-line')).toHaveCount(5);
    await expect(profile.locator('.review-card')).toHaveCount(10);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('passenger-reviews-ar.png') });
    await expectAccessible(page);

    await profile.locator('ion-back-button').click();
    await expect(screen(page, 'listride-view')).toBeVisible();
    await openTab(page, 'المزيد');
    await screen(page, 'more-view').locator('.more-entry').first().click();
    const reviews = screen(page, 'reviews-view');
    await expect(reviews.locator('.review-card')).toHaveCount(10);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('my-reviews-ar.png') });
    await expectAccessible(page);
  });
});
