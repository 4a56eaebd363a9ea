import { describe, expect, it, vi } from 'vitest';
import type { RatingSummaryResponse } from '../../models/rating-summary.models';
import type { User } from '../../models/user.models';
import { makeWorld } from '../../testing/fakes';
import { rawReview, reviewPage } from '../../testing/reviews';
import { UserProfilePage } from './userprofile.page';

const TOKEN = 'tok-driver';
const SUMMARY = 'api/user/ratings/7/summary';
const REVIEWS = 'api/user/ratings/7?page=1';

/** The passenger of a ride, as the ride screens hand it over. */
function passenger(): User {
  return {
    id: 7,
    name: 'Sara Malik',
    profession: 'Nurse',
    image_url: null,
    ratings: 3.5,
    ratingscount: 4,
    mobile_number: '+971501112233',
    email: 'sara@example.test',
  };
}

function summary(total_ratings: number | undefined, entries: [number, number][]): RatingSummaryResponse {
  return {
    average_rating: '4.25',
    total_ratings: total_ratings as number,
    summary: entries.map(([rounded_rating, total]) => ({ rounded_rating, total })),
  };
}

function setUp() {
  const world = makeWorld({ store: { qz_token: TOKEN } });
  const page = new UserProfilePage({ client: world.client, session: world.session }, { user: passenger() });
  const redraws = vi.fn();
  page.onChange(redraws);
  page.created();
  return { ...world, page, redraws };
}

describe('UserProfilePage', () => {
  it('asks for the summary and page 1 of the reviews at once, with the token, without an overlay', () => {
    const { page, backend, overlays } = setUp();
    expect(backend.pending().map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${SUMMARY}`, `GET ${REVIEWS}`]);
    expect(backend.pending().map((r) => r.headers.Authorization)).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`]);
    expect(overlays.loadings).toEqual([]);
    expect(page.rideprofile).toBe('about');
    expect(page.isLoading).toBe(true);
    expect(page.listState).toBe('loading');
  });

  it.each([
    ['two star values', summary(4, [[5, 3], [2, 1]]), [0, 1, 0, 0, 3], [0, 25, 0, 0, 75]],
    ['star values outside one to five or not whole', summary(5, [[0, 1], [6, 1], [2.5, 1], [4, 2]]), [0, 0, 0, 2, 0], [0, 0, 0, 40, 0]],
    ['no ratings counted', summary(0, [[3, 2]]), [0, 0, 2, 0, 0], [0, 0, 0, 0, 0]],
    ['no count at all', summary(undefined, [[3, 2]]), [0, 0, 2, 0, 0], [0, 0, 0, 0, 0]],
  ])('fills five buckets from a summary with %s', async (_, answer, totals, percents) => {
    const { page, backend, redraws } = setUp();
    await backend.answer('GET', SUMMARY, answer);
    const buckets = page.rating!.summary;
    expect(buckets.map((b) => b.rounded_rating)).toEqual([1, 2, 3, 4, 5]);
    expect(buckets.map((b) => b.total)).toEqual(totals);
    expect(buckets.map((b) => b.percent)).toEqual(percents);
    expect(page.rating!.average_rating).toBe('4.25');
    expect(page.user.ratings).toBe(3.5);
    expect(redraws).toHaveBeenCalled();
  });

  it('keeps only the first page of reviews and shows the box beside them', async () => {
    const { page, backend } = setUp();
    const first = reviewPage(...Array.from({ length: 10 }, () => rawReview()));
    await backend.answer('GET', REVIEWS, first);
    expect(page.reviews.map((r) => r.id)).toEqual(first.data.map((r) => r.id));
    expect(page.reviews[0].created_at).toBe('7 March');
    expect(page.isLoading).toBe(false);
    expect(page.showSummary).toBe(false);
    await backend.answer('GET', SUMMARY, summary(10, [[4, 10]]));
    expect(page.showSummary).toBe(true);
    expect(page.listState).toBe('list');
    expect(backend.pending()).toEqual([]);
    expect(backend.requests).toHaveLength(2);
  });

  it('shows the empty state and no box to a passenger without reviews, even with a summary', async () => {
    const { page, backend } = setUp();
    await backend.answer('GET', SUMMARY, summary(0, []));
    await backend.answer('GET', REVIEWS, reviewPage());
    expect(page.rating).toBeDefined();
    expect(page.listState).toBe('empty');
    expect(page.showSummary).toBe(false);
  });

  it.each([
    ['network failures', (b: ReturnType<typeof makeWorld>['backend'], path: string) => b.failRequest('GET', path)],
    ['error statuses', (b: ReturnType<typeof makeWorld>['backend'], path: string) => b.answer('GET', path, { message: 'Server Error' }, 500)],
  ])('reports nothing after %s, and its retry control asks the reviews again', async (_, fail) => {
    const { page, backend, overlays } = setUp();
    await fail(backend, SUMMARY);
    await fail(backend, REVIEWS);
    expect(page.rating).toBeUndefined();
    expect(page.reviews).toEqual([]);
    expect(page.isLoading).toBe(false);
    expect(page.listState).toBe('failed');
    expect([overlays.loadings, overlays.toasts, overlays.alerts]).toEqual([[], [], []]);
    page.retry();
    expect(backend.pending().map((r) => r.path)).toEqual([REVIEWS]);
  });

  it('cancels the requests still pending when it is left', async () => {
    const { page, backend } = setUp();
    await backend.answer('GET', REVIEWS, reviewPage(rawReview()));
    const [pendingSummary] = backend.pending('GET', SUMMARY);
    page.left();
    expect(pendingSummary.aborted).toBe(true);
    expect(page.rating).toBeUndefined();
    expect(page.reviews).toHaveLength(1);

    const other = setUp();
    const both = other.backend.pending();
    other.page.left();
    expect(both.map((r) => r.aborted)).toEqual([true, true]);
    expect(other.page.isLoading).toBe(false);
  });

  it('switches between the two segments', () => {
    const { page, redraws } = setUp();
    redraws.mockClear();
    page.selectSegment('reviews');
    expect(page.rideprofile).toBe('reviews');
    page.selectSegment('about');
    expect(page.rideprofile).toBe('about');
    expect(redraws).toHaveBeenCalledTimes(2);
  });
});
