// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Review } from '../../models/rating-summary.models';
import { makeWorld } from '../../testing/fakes';
import { find, mountView, settle, textOf, unmountViews } from '../../testing/mount';
import { rawReview, reviewPage } from '../../testing/reviews';
import { ReviewsPage, tag } from './reviews.view';

const TEXTS = { my_reviews: 'My Reviews', no_reviews_to_show: 'No reviews at the moment' };
const PAGE = (n: number) => `api/user/ratings?page=${n}`;

async function setUp() {
  const world = makeWorld({ store: { qz_token: 'tok-driver' }, texts: TEXTS });
  const page = new ReviewsPage({ client: world.client, global: world.global, session: world.session, texts: world.texts });
  page.created();
  const view = await mountView(tag, page, world.texts, world.nav);
  /** Answers the pending load of page `n` and lets the view redraw. */
  const answerPage = async (n: number, ...reviews: Review[]) => {
    await world.backend.answer('GET', PAGE(n), reviewPage(...reviews));
    await settle(view);
  };
  return { ...world, page, view, answerPage };
}

const cards = (view: HTMLElement) => Array.from(view.querySelectorAll<HTMLElement>('ion-card.review-card'));

afterEach(unmountViews);

describe('the review card', () => {
  it.each([
    ['an author with a picture', rawReview({ rating: 4 }), 'https://files.test/lina.jpg', 'Lina Haddad', 4],
    ['an author without a picture', rawReview({ rating: 2, rating_from: { id: 30, name: 'Omar Saleh', image_url: null } }), 'assets/imgs/empty_dp.png', 'Omar Saleh', 2],
    ['no author', rawReview({ rating: 5, rating_from: undefined }), 'assets/imgs/empty_dp.png', null, 5],
  ])('shows the review of its record, from %s', async (_, review, picture, author, lit) => {
    const { view, answerPage } = await setUp();
    await answerPage(1, review);
    const [card] = cards(view);
    expect(find(card, '.review-avatar').getAttribute('src')).toBe(picture);
    const name = card.querySelector('.review-author');
    expect(name && textOf(name)).toBe(author);
    expect(card.querySelectorAll('.review-line > .stars .star-on')).toHaveLength(lit);
    expect(textOf(find(card, '.review-line > .stars + .review-date'))).toBe('7 March');
    const text = find(card, '.review-text');
    expect([textOf(text), text.getAttribute('dir')]).toEqual([review.review, 'auto']);
  });
});

describe('the reviews view', () => {
  it('shows the empty state only once the list is known to be empty, and keeps the end-of-list trigger', async () => {
    const { view, answerPage } = await setUp();
    expect(textOf(find(view, 'ion-header ion-title'))).toBe('My Reviews');
    expect(view.querySelector('.empty-state')).toBeNull();
    await answerPage(1);
    expect(find(view, '.empty-state img').getAttribute('src')).toBe('assets/imgs/empty_reviews.png');
    expect(textOf(find(view, '.empty-state'))).toBe('No reviews at the moment');
    expect(view.querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('shows a spinner while page 1 is on its way, and after a failure a retry that asks it again', async () => {
    const { view, backend } = await setUp();
    expect(view.querySelector('.loading-state')).not.toBeNull();
    await backend.failRequest('GET', PAGE(1));
    await settle(view);
    expect(view.querySelector('.loading-state')).toBeNull();
    expect(view.querySelector('.empty-state')).toBeNull();
    find(view, '.load-failed ion-button').click();
    expect(backend.pending().map((r) => r.path)).toEqual([PAGE(1)]);
  });

  it('lists the reviews for screen readers, each card a tab stop in list order', async () => {
    const { view, answerPage } = await setUp();
    await answerPage(1, rawReview(), rawReview());
    const list = find(view, '[role=list]');
    expect(list.getAttribute('aria-label')).toBe('My Reviews');
    const items = Array.from(list.querySelectorAll('[role=listitem]'));
    expect(items.map((item) => [item.getAttribute('tabindex'), item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')])).toEqual([
      ['0', '1', '-1'],
      ['0', '2', '-1'],
    ]);
    expect(items.every((item) => item.querySelector('ion-card.review-card'))).toBe(true);
  });

  it('draws one card per review, in list order, before the end-of-list trigger', async () => {
    const { view, answerPage } = await setUp();
    const first = [rawReview(), rawReview()];
    await answerPage(1, ...first);
    expect(view.querySelector('.empty-state')).toBeNull();
    expect(cards(view).map((card) => textOf(find(card, '.review-text')))).toEqual(first.map((r) => r.review));
    expect(cards(view)[1].compareDocumentPosition(find(view, 'ion-infinite-scroll'))).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it('hands the end of the list to the screen, which closes the indicator once the next page arrives', async () => {
    const { view, backend, answerPage } = await setUp();
    await answerPage(1, ...Array.from({ length: 10 }, () => rawReview()));
    const indicator = find<HTMLElement & { complete(): Promise<void> }>(view, 'ion-infinite-scroll');
    const complete = vi.spyOn(indicator, 'complete').mockResolvedValue(undefined);
    indicator.dispatchEvent(new CustomEvent('ionInfinite'));
    expect(backend.pending().map((r) => r.path)).toEqual([PAGE(2)]);
    expect(complete).not.toHaveBeenCalled();
    await answerPage(2, rawReview());
    expect(complete).toHaveBeenCalledOnce();
    expect(cards(view)).toHaveLength(11);
  });
});
