import { describe, expect, it, vi } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { rawReview, reviewPage } from '../../testing/reviews';
import { ReviewsPage } from './reviews.page';

const TOKEN = 'tok-driver';

function setUp() {
  const world = makeWorld({ store: { qz_token: TOKEN } });
  const page = new ReviewsPage({ client: world.client, global: world.global, session: world.session, texts: world.texts });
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
    expect(page.listState).toBe('loading');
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
    expect(page.listState).toBe('empty');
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
    expect(page.listState).toBe('failed');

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

  it('asks a failed first page again from the retry control, and lists it', async () => {
    const { page, backend } = setUp();
    await backend.failRequest('GET', 'api/user/ratings?page=1');
    page.retry();
    expect(page.listState).toBe('loading');
    await backend.answer('GET', 'api/user/ratings?page=1', reviewsOfPage(3));
    expect(page.listState).toBe('list');
    expect(page.reviews).toHaveLength(3);
    expect(requestedPages(backend)).toEqual([1, 1].map((n) => `GET api/user/ratings?page=${n}`));
  });
});
