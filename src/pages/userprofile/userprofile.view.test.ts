// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { RatingSummaryResponse, Review } from '../../models/rating-summary.models';
import type { User } from '../../models/user.models';
import { makeWorld } from '../../testing/fakes';
import { find, mountView, settle, textOf, unmountViews } from '../../testing/mount';
import { rawReview, reviewPage } from '../../testing/reviews';
import { UserProfilePage, tag } from './userprofile.view';

const TEXTS = {
  customer_profile: 'PASSENGER PROFILE',
  reviews: 'Reviews',
  reviews_count_one: '{count} Review',
  reviews_count_other: '{count} Reviews',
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

function summary(total_ratings: number, entries: [number, number][]): RatingSummaryResponse {
  return { average_rating: '4.25', total_ratings, summary: entries.map(([rounded_rating, total]) => ({ rounded_rating, total })) };
}

async function setUp(user = passenger()) {
  const world = makeWorld({ store: { qz_token: 'tok-driver' }, texts: TEXTS });
  const page = new UserProfilePage({ client: world.client, session: world.session }, { user });
  page.created();
  const view = await mountView(tag, page, world.texts, world.nav);
  const answerSummary = async (answer: RatingSummaryResponse) => {
    await world.backend.answer('GET', SUMMARY, answer);
    await settle(view);
  };
  const answerReviews = async (...reviews: Review[]) => {
    await world.backend.answer('GET', REVIEWS, reviewPage(...reviews));
    await settle(view);
  };
  /** Taps the segment button with this label, as the driver does. */
  const pickSegment = async (label: string) => {
    const button = Array.from(view.querySelectorAll<HTMLElement>('ion-segment-button')).find((b) => textOf(b) === label);
    if (!button) throw new Error(`No segment "${label}"`);
    button.click();
    await settle(view);
  };
  return { ...world, page, view, answerSummary, answerReviews, pickSegment };
}

afterEach(unmountViews);

describe('the passenger profile view', () => {
  it.each([
    ['with picture and profession', passenger({ image_url: 'https://files.test/sara.jpg' }), 'https://files.test/sara.jpg', 'Nurse'],
    ['without picture or profession', passenger({ profession: '' }), 'assets/imgs/empty_dp.png', null],
  ])('draws the header of a passenger %s from the record passed in', async (_, user, picture, profession) => {
    const { view, answerSummary } = await setUp(user);
    await answerSummary(summary(4, [[5, 4]]));
    expect(textOf(find(view, 'ion-header ion-title'))).toBe('PASSENGER PROFILE');
    const head = find(view, '.userprofile-head');
    expect(find(head, '.userprofile-avatar').getAttribute('src')).toBe(picture);
    expect(textOf(find(head, '.userprofile-name'))).toBe('Sara Malik');
    const shownProfession = head.querySelector('.userprofile-profession');
    expect(shownProfession && textOf(shownProfession)).toBe(profession);
    expect(head.querySelectorAll('.stars .star-on')).toHaveLength(3);
    expect(textOf(find(head, '.userprofile-count'))).toBe('(4 Reviews)');
  });

  it('opens on "about" with the contact data', async () => {
    const { view } = await setUp();
    const segment = find<HTMLElement & { value?: string }>(view, 'ion-segment.userprofile-segment');
    expect(Array.from(segment.querySelectorAll('ion-segment-button'), (b) => [b.getAttribute('value'), textOf(b)])).toEqual([
      ['about', 'About'],
      ['reviews', 'Reviews'],
    ]);
    expect(segment.value).toBe('about');
    expect(textOf(find(view, '.userprofile-heading'))).toBe('Personal Info');
    const fields = Array.from(view.querySelectorAll<HTMLElement & { value?: string }>('ion-list ion-input'), (field) => [
      field.getAttribute('label'),
      field.getAttribute('label-placement'),
      field.value,
    ]);
    expect(fields).toEqual([
      ['Phone Number', 'stacked', '+971501112233'],
      ['Email Address', 'stacked', 'sara@example.test'],
    ]);
    expect(view.querySelector('.rating-box')).toBeNull();
  });

  it('switches between the segments at a tap on their buttons', async () => {
    const { page, view, pickSegment } = await setUp();
    await pickSegment('Reviews');
    expect(page.rideprofile).toBe('reviews');
    expect(view.querySelector('.userprofile-heading')).toBeNull();
    await pickSegment('About');
    expect(page.rideprofile).toBe('about');
    expect(view.querySelector('.userprofile-heading')).not.toBeNull();
  });

  it('draws the distribution from five stars down, with bars to each share, above the review cards', async () => {
    const { view, answerSummary, answerReviews, pickSegment } = await setUp();
    await pickSegment('Reviews');
    await answerSummary(summary(4, [[5, 3], [2, 1]]));
    const first = [rawReview(), rawReview({ rating_from: undefined })];
    await answerReviews(...first);
    expect(view.querySelector('.userprofile-heading')).toBeNull();
    const box = find(view, '.rating-box');
    const lines = Array.from(box.querySelectorAll('.rating-line'), (line) => [
      textOf(find(line, '.rating-value')),
      find(line, '.rating-value ion-icon').getAttribute('name'),
      find(line, '.rating-bar .rating-fill').style.width,
      textOf(find(line, '.rating-total')),
    ]);
    expect(lines).toEqual([
      ['5', 'star', '75%', '3'],
      ['4', 'star', '0%', '0'],
      ['3', 'star', '0%', '0'],
      ['2', 'star', '25%', '1'],
      ['1', 'star', '0%', '0'],
    ]);
    const cards = Array.from(view.querySelectorAll('ion-card.review-card'));
    expect(cards.map((card) => textOf(find(card, '.review-text')))).toEqual(first.map((r) => r.review));
    expect(box.compareDocumentPosition(cards[0])).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(view.querySelector('.empty-state')).toBeNull();
  });

  it('shows the empty state without a box once a passenger has no reviews, and nothing while loading', async () => {
    const { view, answerSummary, answerReviews, pickSegment } = await setUp();
    await pickSegment('Reviews');
    await answerSummary(summary(0, []));
    expect(view.querySelector('.empty-state')).toBeNull();
    await answerReviews();
    expect(find(view, '.empty-state img').getAttribute('src')).toBe('assets/imgs/empty_reviews.png');
    expect(textOf(find(view, '.empty-state'))).toBe('No reviews at the moment');
    expect(view.querySelector('.rating-box')).toBeNull();
  });
});
