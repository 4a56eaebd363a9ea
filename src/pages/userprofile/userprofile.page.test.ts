import { describe, expect, it, vi } from 'vitest';
import type { RatingSummaryResponse } from '../../models/rating-summary.models';
import type { User } from '../../models/user.models';
import { makeWorld } from '../../testing/fakes';
import { rawReview, reviewPage } from '../../testing/reviews';
import { RenderedTemplate } from '../../testing/template';
import { UserProfilePage } from './userprofile.page';
import { UserProfileView } from './userprofile.view';

const TOKEN = 'tok-driver';
const TEXTS = {
  customer_profile: 'PASSENGER PROFILE',
  reviews: 'Reviews',
  about: 'About',
  personal: 'Personal Info',
  phone: 'Phone Number',
  email: 'Email Address',
  no_reviews_to_show: 'No reviews at the moment',
};
const SUMMARY = 'api/user/ratings/7/summary';
const REVIEWS = 'api/user/ratings/7?page=1';

/** The passenger of a ride, as the ride screens hand it over. */
function passenger(overrides: Partial<User> = {}): User {
  return {
    id: 7,
    name: 'Sara Malik',
    profession: 'Nurse',
    image_url: null,
    ratings: 3.5,
    ratingscount: 4,
    mobile_number: '+971501112233',
    email: 'sara@example.test',
    ...overrides,
  };
}

function summary(total_ratings: number | undefined, entries: [number, number][]): RatingSummaryResponse {
  return {
    average_rating: '4.25',
    total_ratings: total_ratings as number,
    summary: entries.map(([rounded_rating, total]) => ({ rounded_rating, total })),
  };
}

function setUp(user = passenger()) {
  const world = makeWorld({ store: { qz_token: TOKEN }, texts: TEXTS });
  const page = new UserProfilePage({ client: world.client, session: world.session }, { user });
  const redraws = vi.fn();
  page.onChange(redraws);
  page.created();
  const render = () => {
    const view = new UserProfileView();
    view.page = page;
    view.texts = world.texts;
    return new RenderedTemplate(view.render()).markup;
  };
  return { ...world, page, redraws, render };
}

describe('UserProfilePage', () => {
  it('asks for the summary and page 1 of the reviews at once, with the token, without an overlay', () => {
    const { page, backend, overlays } = setUp();
    expect(backend.pending().map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${SUMMARY}`, `GET ${REVIEWS}`]);
    expect(backend.pending().map((r) => r.headers.Authorization)).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`]);
    expect(overlays.loadings).toEqual([]);
    expect(page.rideprofile).toBe('about');
    expect(page.isLoading).toBe(true);
    expect(page.showEmpty).toBe(false);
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
    expect(page.showEmpty).toBe(false);
    expect(backend.pending()).toEqual([]);
    expect(backend.requests).toHaveLength(2);
  });

  it('shows the empty state and no box to a passenger without reviews, even with a summary', async () => {
    const { page, backend } = setUp();
    await backend.answer('GET', SUMMARY, summary(0, []));
    await backend.answer('GET', REVIEWS, reviewPage());
    expect(page.rating).toBeDefined();
    expect(page.showEmpty).toBe(true);
    expect(page.showSummary).toBe(false);
  });

  it.each([
    ['network failures', (b: ReturnType<typeof makeWorld>['backend'], path: string) => b.failRequest('GET', path)],
    ['error statuses', (b: ReturnType<typeof makeWorld>['backend'], path: string) => b.answer('GET', path, { message: 'Server Error' }, 500)],
  ])('reports nothing after %s and leaves the empty state', async (_, fail) => {
    const { page, backend, overlays } = setUp();
    await fail(backend, SUMMARY);
    await fail(backend, REVIEWS);
    expect(page.rating).toBeUndefined();
    expect(page.reviews).toEqual([]);
    expect(page.isLoading).toBe(false);
    expect(page.showEmpty).toBe(true);
    expect([overlays.loadings, overlays.toasts, overlays.alerts]).toEqual([[], [], []]);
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

describe('the passenger profile view', () => {
  it.each([
    ['with picture and profession', passenger({ image_url: 'https://files.test/sara.jpg' }), 'https://files.test/sara.jpg', true],
    ['without picture or profession', passenger({ profession: '' }), 'assets/imgs/empty_dp.png', false],
  ])('draws the header of a passenger %s from the record passed in', async (_, user, picture, withProfession) => {
    const { backend, render } = setUp(user);
    await backend.answer('GET', SUMMARY, summary(4, [[5, 4]]));
    const text = render();
    expect(text).toContain('<ion-title>PASSENGER PROFILE</ion-title>');
    expect(text).toContain(`src="${picture}"`);
    expect(text).toContain('<h2 class="userprofile-name">Sara Malik</h2>');
    expect(text.includes('<p class="userprofile-profession">Nurse</p>')).toBe(withProfession);
    expect(text.match(/star-on/g) ?? []).toHaveLength(3);
    expect(text).toContain('(4 Reviews)');
  });

  it('opens on "about" with the contact data', () => {
    const text = setUp().render();
    expect(text).toMatch(/<ion-segment-button value="about"><ion-label>About<\/ion-label>.*value="reviews"><ion-label>Reviews</s);
    expect(text).toContain('.value="about"');
    expect(text).toContain('Personal Info');
    expect(text).toMatch(/label="Phone Number" label-placement="stacked" \.value="\+971501112233"/);
    expect(text).toMatch(/label="Email Address" label-placement="stacked" \.value="sara@example\.test"/);
    expect(text).not.toContain('rating-box');
  });

  it('draws the distribution from five stars down, with bars to each share, above the review cards', async () => {
    const { page, backend, render } = setUp();
    page.selectSegment('reviews');
    await backend.answer('GET', SUMMARY, summary(4, [[5, 3], [2, 1]]));
    const first = reviewPage(rawReview(), rawReview({ rating_from: undefined }));
    await backend.answer('GET', REVIEWS, first);
    const text = render();
    expect(text).not.toContain('Personal Info');
    const lines = [...text.matchAll(/rating-value">(\d)<ion-icon.*?width: ([\d.]+)%.*?rating-total">(\d+)</gs)].map((m) => m.slice(1));
    expect(lines).toEqual([
      ['5', '75', '3'],
      ['4', '0', '0'],
      ['3', '0', '0'],
      ['2', '25', '1'],
      ['1', '0', '0'],
    ]);
    const positions = [text.indexOf('rating-box'), ...first.data.map((r) => text.indexOf(`>${r.review}<`))];
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(text).not.toContain('No reviews at the moment');
  });

  it('shows the empty state without a box once a passenger has no reviews, and nothing while loading', async () => {
    const { page, backend, render } = setUp();
    page.selectSegment('reviews');
    await backend.answer('GET', SUMMARY, summary(0, []));
    expect(render()).not.toContain('No reviews at the moment');
    await backend.answer('GET', REVIEWS, reviewPage());
    const text = render();
    expect(text).toContain('src="assets/imgs/empty_reviews.png"');
    expect(text).toContain('No reviews at the moment');
    expect(text).not.toContain('rating-box');
  });
});
