import { describe, expect, it, vi } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { rawReview, reviewPage } from '../../testing/reviews';
import { RenderedTemplate } from '../../testing/template';
import { reviewCard } from './review-card';
import { ReviewsPage } from './reviews.page';
import { ReviewsView } from './reviews.view';

const TOKEN = 'tok-driver';
const TEXTS = { my_reviews: 'My Reviews', no_reviews_to_show: 'No reviews at the moment' };

function setUp() {
  const world = makeWorld({ store: { qz_token: TOKEN }, texts: TEXTS });
  const page = new ReviewsPage({ client: world.client, global: world.global, session: world.session });
  const redraws = vi.fn();
  page.onChange(redraws);
  page.created();
  return { ...world, page, redraws };
}

const reviewsOfPage = (count: number) => reviewPage(...Array.from({ length: count }, () => rawReview()));
const requestedPages = (backend: ReturnType<typeof makeWorld>['backend']) => backend.requests.map((r) => `${r.method} ${r.path}`);

describe('ReviewsPage', () => {
  it('shows the overlay and asks for page 1 with the token, then closes it with the first page', async () => {
    const { page, backend, overlays, redraws } = setUp();
    expect(overlays.openLoadings).toEqual(['Loading reviews']);
    expect(page.isLoading).toBe(true);
    expect(page.showEmpty).toBe(false);
    const first = reviewsOfPage(3);
    const request = await backend.answer('GET', 'api/user/ratings?page=1', first);
    expect(request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(overlays.openLoadings).toEqual([]);
    expect(page.reviews.map((r) => r.id)).toEqual(first.data.map((r) => r.id));
    expect(page.reviews[0].created_at).toBe('7 March');
    expect(page.isLoading).toBe(false);
    expect(page.doneAll).toBe(false);
    expect(redraws).toHaveBeenCalled();
  });

  it('shows the empty state to a driver without reviews and asks for nothing more at the end of the list', async () => {
    const { page, backend, overlays } = setUp();
    await backend.answer('GET', 'api/user/ratings?page=1', reviewPage());
    expect(overlays.openLoadings).toEqual([]);
    expect(page.doneAll).toBe(true);
    expect(page.showEmpty).toBe(true);
    const done = vi.fn();
    page.doInfinite(done);
    expect(done).toHaveBeenCalledOnce();
    expect(backend.requests).toHaveLength(1);
  });

  it('loads 25 reviews in pages of 10 as the driver scrolls, then stops after the empty page 4', async () => {
    const { page, backend } = setUp();
    await backend.answer('GET', 'api/user/ratings?page=1', reviewsOfPage(10));
    for (const [pageNo, count] of [
      [2, 10],
      [3, 5],
      [4, 0],
    ]) {
      const done = vi.fn();
      page.doInfinite(done);
      expect(page.pageNo).toBe(pageNo);
      expect(page.isLoading).toBe(true);
      expect(done).not.toHaveBeenCalled();
      await backend.answer('GET', `api/user/ratings?page=${pageNo}`, reviewsOfPage(count));
      expect(done).toHaveBeenCalledOnce();
      expect(page.isLoading).toBe(false);
    }
    expect(page.reviews).toHaveLength(25);
    expect(page.doneAll).toBe(true);
    const ids = page.reviews.map((r) => r.id);
    expect(ids).toEqual([...ids].sort((a, b) => Number(a) - Number(b)));

    const later = vi.fn();
    page.doInfinite(later);
    page.entered();
    expect(later).toHaveBeenCalledOnce();
    expect(requestedPages(backend)).toEqual([1, 2, 3, 4].map((n) => `GET api/user/ratings?page=${n}`));
  });

  it.each([
    ['a network failure', (b: ReturnType<typeof makeWorld>['backend'], path: string) => b.failRequest('GET', path)],
    ['an error status', (b: ReturnType<typeof makeWorld>['backend'], path: string) => b.answer('GET', path, { message: 'Server Error' }, 500)],
    ['an answer without a page', (b: ReturnType<typeof makeWorld>['backend'], path: string) => b.answer('GET', path, { message: 'ok' })],
  ])('after %s asks for the same page again at the next end of list, and reports nothing', async (_, fail) => {
    const { page, backend, overlays } = setUp();
    await fail(backend, 'api/user/ratings?page=1');
    expect(overlays.openLoadings).toEqual([]);
    expect(page.isLoading).toBe(false);
    expect(page.showEmpty).toBe(true);

    const retryFirst = vi.fn();
    page.doInfinite(retryFirst);
    await backend.answer('GET', 'api/user/ratings?page=1', reviewsOfPage(10));
    expect(retryFirst).toHaveBeenCalledOnce();

    const failed = vi.fn();
    page.doInfinite(failed);
    await fail(backend, 'api/user/ratings?page=2');
    expect(failed).toHaveBeenCalledOnce();
    expect(page.pageNo).toBe(1);
    expect(page.isLoading).toBe(false);
    expect(page.doneAll).toBe(false);

    page.doInfinite(vi.fn());
    await backend.answer('GET', 'api/user/ratings?page=2', reviewsOfPage(4));
    expect(page.reviews).toHaveLength(14);
    expect(requestedPages(backend)).toEqual([1, 1, 2, 2].map((n) => `GET api/user/ratings?page=${n}`));
    expect(overlays.toasts).toEqual([]);
    expect(overlays.alerts).toEqual([]);
  });
});

describe('the review card', () => {
  it.each([
    ['an author with a picture', rawReview({ rating: 4 }), 'https://files.test/lina.jpg', 'Lina Haddad', 4],
    ['an author without a picture', rawReview({ rating: 2, rating_from: { id: 30, name: 'Omar Saleh', image_url: null } }), 'assets/imgs/empty_dp.png', 'Omar Saleh', 2],
    ['no author', rawReview({ rating: 5, rating_from: undefined }), 'assets/imgs/empty_dp.png', undefined, 5],
  ])('shows %s', (_, review, picture, name, lit) => {
    review.created_at = '7 March';
    const text = new RenderedTemplate(reviewCard(review)).markup;
    expect(text).toContain(`src="${picture}"`);
    if (name) expect(text).toContain(`<h3 class="review-author">${name}</h3>`);
    else expect(text).not.toContain('review-author');
    expect(text.match(/star-on/g) ?? []).toHaveLength(lit);
    expect(text).toMatch(/<\/span><span class="review-date">7 March<\/span>/);
    expect(text).toContain(`<p class="review-text" dir="auto">${review.review}</p>`);
  });
});

describe('the reviews view', () => {
  function render(page: ReviewsPage, texts: ReturnType<typeof makeWorld>['texts']) {
    const view = new ReviewsView();
    view.page = page;
    view.texts = texts;
    return new RenderedTemplate(view.render()).markup;
  }

  it('shows the empty state only once the list is known to be empty, and keeps the end-of-list trigger', async () => {
    const { page, backend, texts } = setUp();
    const loading = render(page, texts);
    expect(loading).toContain('<ion-title>My Reviews</ion-title>');
    expect(loading).not.toContain('No reviews at the moment');
    await backend.answer('GET', 'api/user/ratings?page=1', reviewPage());
    const empty = render(page, texts);
    expect(empty).toContain('src="assets/imgs/empty_reviews.png"');
    expect(empty).toContain('No reviews at the moment');
    expect(empty).toContain('<ion-infinite-scroll');
  });

  it('draws one card per review, in list order, before the end-of-list trigger', async () => {
    const { page, backend, texts } = setUp();
    const first = reviewsOfPage(2);
    await backend.answer('GET', 'api/user/ratings?page=1', first);
    const text = render(page, texts);
    expect(text).not.toContain('No reviews at the moment');
    const positions = [...first.data.map((r) => text.indexOf(`>${r.review}<`)), text.indexOf('<ion-infinite-scroll')];
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });
});
