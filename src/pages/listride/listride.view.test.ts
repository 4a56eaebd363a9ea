// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { find, mountView, settle, textOf, unmountViews } from '../../testing/mount';
import { rawRide, ridePage } from '../../testing/rides';
import { ANSWER_SETTLE_MS } from '../shared/one-at-a-time';
import { ListridePage, tag } from './listride.view';

const TEXTS = {
  ride_requests: 'Ride Requests',
  pull_refresh: 'Pull down to refresh',
  no_rides_to_show: 'No rides to show at the moment',
  reviews_count_one: '{count} Review',
  reviews_count_other: '{count} Reviews',
  seats_one: '{count} Seat',
  seats_other: '{count} Seats',
  reject: 'Reject',
  accept: 'Accept',
};

const pageOf = (n: number) => `api/driver/ride?status=pending&page=${n}`;

/** What `ion-refresher` and `ion-infinite-scroll` offer to close their indicator. */
type Indicator = HTMLElement & { complete(): Promise<void> };

async function setUp(rides = [rawRide()]) {
  const world = makeWorld({ store: { qz_token: 'tok-1', qz_asked_refferal: 'true' }, texts: TEXTS });
  const page = new ListridePage(world);
  page.created();
  await world.backend.answer('GET', pageOf(1), ridePage(...rides));
  const view = await mountView(tag, page, world.texts, world.nav);
  return { ...world, page, view };
}

/** The request cards, in list order. */
const cards = (view: HTMLElement) => Array.from(view.querySelectorAll<HTMLElement>('ion-card.listride-card'));

afterEach(unmountViews);

describe('ListrideView', () => {
  it('shows the empty state, and no card, whenever the list is empty', async () => {
    const { view } = await setUp([]);
    expect(find(view, '.empty-state img').getAttribute('src')).toBe('assets/imgs/empty_appointment.png');
    expect(textOf(find(view, '.empty-state'))).toBe('No rides to show at the moment');
    expect(cards(view)).toEqual([]);
  });

  it('titles the screen and links to the ride offer with the link text', async () => {
    const { view, nav } = await setUp();
    expect(textOf(find(view, 'ion-title.listride-title'))).toBe('Ride Requests');
    const link = find(view, 'ion-button.listride-ride-info');
    expect(link.querySelector('ion-icon[slot="start"][name="car"]')).not.toBeNull();
    expect(textOf(link)).toBe('Ride info');
    link.click();
    expect(nav.calls).toEqual([{ op: 'push', screen: 'FindridePage', params: undefined }]);
  });

  it.each([
    ['ionRefresh', 'ion-refresher', pageOf(1)],
    ['ionInfinite', 'ion-infinite-scroll', pageOf(2)],
  ])('hands %s to the list, which closes that indicator once the page it asked for arrives', async (event, indicatorTag, path) => {
    const { view, backend } = await setUp();
    const indicator = find<Indicator>(view, indicatorTag);
    const complete = vi.spyOn(indicator, 'complete').mockResolvedValue(undefined);
    indicator.dispatchEvent(new CustomEvent(event));
    expect(backend.pending().map((r) => r.path)).toEqual([path]);
    expect(complete).not.toHaveBeenCalled();
    await backend.answer('GET', path, ridePage(rawRide()));
    expect(complete).toHaveBeenCalledOnce();
  });

  it('labels the refresher while pulling and while refreshing, and ends the list with the scroll area', async () => {
    const { view } = await setUp();
    const content = find<HTMLElement & { pullingText?: string; refreshingText?: string }>(view, 'ion-refresher ion-refresher-content');
    expect(content.pullingText).toBe('Pull down to refresh');
    expect(content.refreshingText).toBe('Refreshing...');
    const lastCard = cards(view).at(-1);
    expect(lastCard?.compareDocumentPosition(find(view, 'ion-infinite-scroll'))).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it('shows each request as a card with passenger, rating, addresses, date and time, booked seats, fare and both answers', async () => {
    const withPicture = rawRide({ ride_on: '2026-12-24 17:05:00' });
    withPicture.user = { ...withPicture.user, name: 'Ali Noor', profession: undefined, image_url: 'https://cdn.test/ali.png', ratings: 5, ratingscount: 12 };
    const { view } = await setUp([rawRide(), withPicture]);
    const read = (card: HTMLElement) => ({
      picture: find(card, '.listride-passenger img').getAttribute('src'),
      name: textOf(find(card, '.listride-name')),
      profession: textOf(find(card, '.listride-profession')),
      lit: card.querySelectorAll('.stars .star-on').length,
      unlit: card.querySelectorAll('.stars .star-off').length,
      reviews: textOf(find(card, '.listride-reviews')),
      from: textOf(find(card, '.listride-address-line:has(.listride-dot-from)')),
      to: textOf(find(card, '.listride-address-line:has(.listride-dot-to)')),
      when: textOf(find(card, '.listride-when')),
      seats: textOf(find(card, '.listride-seats')),
      fare: textOf(find(card, '.listride-fare')),
      answers: [textOf(find(card, '.listride-reject')), textOf(find(card, '.listride-accept'))],
    });
    expect(cards(view).map(read)).toEqual([
      {
        picture: 'assets/imgs/empty_dp.png',
        name: 'Sara Malik',
        profession: 'Nurse',
        lit: 3,
        unlit: 2,
        reviews: '(4 Reviews)',
        from: 'Al Wasl Road, Dubai',
        to: 'Dubai Internet City',
        when: '24 December · 08:30',
        seats: '1 Seat',
        fare: '12',
        answers: ['Reject', 'Accept'],
      },
      {
        picture: 'https://cdn.test/ali.png',
        name: 'Ali Noor',
        profession: '',
        lit: 5,
        unlit: 0,
        reviews: '(12 Reviews)',
        from: 'Al Wasl Road, Dubai',
        to: 'Dubai Internet City',
        when: '24 December · 17:05',
        seats: '1 Seat',
        fare: '12',
        answers: ['Reject', 'Accept'],
      },
    ]);
  });

  it("opens the card's passenger, and the ride map of the card's ride from its addresses", async () => {
    const { page, view, nav } = await setUp([rawRide(), rawRide()]);
    const second = cards(view)[1];
    find(second, '.listride-passenger').click();
    find(second, '.listride-address').click();
    expect(nav.calls).toEqual([
      { op: 'push', screen: 'UserProfilePage', params: { user: page.toShow[1].user } },
      { op: 'push', screen: 'RideMapPage', params: { appointment: page.toShow[1] } },
    ]);
  });

  it.each([
    ['Reject', '.listride-reject', 'rejected'],
    ['Accept', '.listride-accept', 'accepted'],
  ])("%s sends that answer for the card's ride, which then leaves the list; the card moved up under the finger answers only later", async (_, selector, status) => {
    const rides = [rawRide(), rawRide(), rawRide()];
    const { view, backend, overlays } = await setUp(rides);
    const tap = (index: number) => {
      find(cards(view)[index], selector).click();
      if (status === 'rejected') overlays.tapAlertButton('Reject');
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      tap(1);
      expect(backend.pending('PUT').map((r) => [r.path, r.body])).toEqual([[`api/driver/ride/${rides[1].id}`, { status }]]);
      await backend.answer('PUT', `api/driver/ride/${rides[1].id}`, { ...rides[1], status });
      await settle(view);
      expect(cards(view)).toHaveLength(2);
      find(cards(view)[1], selector).click();
      expect(backend.pending('PUT')).toEqual([]);
      vi.advanceTimersByTime(ANSWER_SETTLE_MS);
      tap(1);
      expect(backend.pending('PUT').map((r) => r.path)).toEqual([`api/driver/ride/${rides[2].id}`]);
    } finally {
      vi.useRealTimers();
    }
  });
});
