// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appointment } from '../../models/appointment.models';
import type { User } from '../../models/user.models';
import { FakeDevice, makeWorld } from '../../testing/fakes';
import { find, mountView, settle, textOf, unmountViews } from '../../testing/mount';
import { FakeDirections } from '../../testing/maps';
import { rawRide, ridePage } from '../../testing/rides';
import { MyridePage, tag } from './myride.view';

/**
 * The count decides between the two seat texts: 1 gives "1 Seat", 2 gives "2 Seats". Several texts
 * the view asks for have no entry here, such as 'Refreshing...', and the tests expect such a key
 * to come back unchanged.
 */
const TEXTS = {
  my_ride: 'MY RIDE',
  pending: 'Pending',
  past: 'Past',
  pull_refresh: 'Pull down to refresh',
  no_rides_to_show: 'No rides to show at the moment',
  seats_one: '{count} Seat',
  seats_other: '{count} Seats',
  rate_now: 'Rate Now',
  updating: 'Updating',
};
const PAGE = (n: number) => `api/driver/ride?page=${n}`;
const RIDE = (id: number) => `api/driver/ride/${id}`;

/** What `ion-refresher` and `ion-infinite-scroll` offer to close their indicator. */
type Indicator = HTMLElement & { complete(): Promise<void> };

/**
 * The overrides are spread last and win over the defaults. Unless overridden, passengers share id
 * 7, so cases with several passengers tell them apart by name or number.
 */
function passenger(name: string, overrides: Partial<User> = {}): User {
  return { id: 7, name, profession: 'Nurse', image_url: null, ratings: 3.5, ratingscount: 4, mobile_number: '+971501112233', ...overrides };
}

/**
 * Status is left out of the overrides' type: spread after `status`, it would silently replace the
 * first argument. Fields not given come from `rawRide`, such as the fare of 12 and the one seat
 * the card test expects.
 */
function ride(status: string, overrides: Omit<Partial<Appointment>, 'status'> = {}): Appointment {
  return rawRide({ status, ...overrides });
}

/**
 * `created()` runs before the view is mounted, so the currency is read and page 1 asked for when
 * the screen first draws. That request stays open until a test answers it, which lets a test see
 * the loading state first.
 */
async function setUp() {
  const world = makeWorld({
    store: {
      qz_token: 'tok-driver',
      qz_user: JSON.stringify({ id: 1, name: 'Omar Haddad', email: 'omar@example.test', image_url: null }),
      qz_setting: JSON.stringify([{ key: 'currency', value: 'AED' }]),
    },
    texts: TEXTS,
  });
  const device = new FakeDevice();
  const page = new MyridePage({ ...world, device, directions: new FakeDirections() });
  page.created();
  const view = await mountView(tag, page, world.texts, world.nav);
  /** Answers the pending load of `n` with these rides, lets the list switch happen and the view redraw. */
  const answerPage = async (n: number, ...rides: Appointment[]) => {
    await world.backend.answer('GET', PAGE(n), ridePage(...rides));
    // After a page that brought rides, the screen sets `toShow` from a 100 ms timer. The timers
    // are faked, so that step runs when the clock is moved here; an empty page starts no such
    // timer.
    vi.advanceTimersByTime(100);
    await settle(view);
  };
  /** Picks a segment as the driver does, and waits for the list to follow. */
  const pickSegment = async (label: string) => {
    // Matched by the label the driver reads, not by the value: "Past" finds the button whose value
    // is "History".
    const button = Array.from(view.querySelectorAll<HTMLElement>('ion-segment-button')).find((b) => textOf(b) === label);
    if (!button) throw new Error(`No segment "${label}"`);
    button.click();
    vi.advanceTimersByTime(100);
    await settle(view);
  };
  return { ...world, device, page, view, answerPage, pickSegment };
}

/** The ride cards, in list order. */
const cards = (view: HTMLElement) => Array.from(view.querySelectorAll<HTMLElement>('.myride-card'));

beforeEach(() => {
  // Only the timers of the list switch: the Ionic components draw in animation frames.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  unmountViews();
  vi.useRealTimers();
});

describe('MyrideView', () => {
  it('shows the title, the segments, the refresher texts, loading before the first page and the empty state after an empty one', async () => {
    const { view, page, answerPage } = await setUp();
    expect(textOf(find(view, 'ion-title.myride-title'))).toBe('MY RIDE');
    const segment = find<HTMLElement & { value?: string }>(view, 'ion-segment.myride-segment');
    expect(Array.from(segment.querySelectorAll('ion-segment-button'), (b) => [b.getAttribute('value'), textOf(b)])).toEqual([
      ['Pending', 'Pending'],
      ['History', 'Past'],
    ]);
    expect(segment.value).toBe(page.ride);
    const refresher = find<HTMLElement & { pullingText?: string; refreshingText?: string }>(view, 'ion-refresher-content');
    expect([refresher.pullingText, refresher.refreshingText]).toEqual(['Pull down to refresh', 'Refreshing...']);
    expect(view.querySelector('.empty-state')).toBeNull();
    expect(find(view, '.loading-state').getAttribute('role')).toBe('status');
    // A page without rides leaves both lists empty, so the settled load turns the loading state
    // into the empty one.
    await answerPage(1);
    expect(find(view, '.empty-state img').getAttribute('src')).toBe('assets/imgs/empty_appointment.png');
    expect(textOf(find(view, '.empty-state'))).toBe('No rides to show at the moment');
  });

  it('shows one card per ride with passenger, fare, addresses, date, seats and the status or rating buttons', async () => {
    const { view, answerPage, pickSegment } = await setUp();
    const accepted = ride('accepted', { user: passenger('Sara Malik', { image_url: 'https://files.test/sara.jpg' }), price: 15, seats: 2 });
    const unknown = ride('waiting', { user: passenger('Lina Haddad', { profession: '' }) });
    // 'waiting' is neither pending nor a final status, so the page files it under upcoming beside
    // the accepted ride, while the complete and the rejected one go to the history. Hence two
    // cards now and two after the switch.
    await answerPage(1, accepted, unknown, ride('complete'), ride('rejected'));
    // An icon button reads as an empty text, so its first class tells which button it is. The
    // navigation button sits outside `.myride-actions` and is not among these. An absent
    // profession reads as undefined, since the view then draws no element for it.
    const read = (card: HTMLElement) => ({
      picture: find(card, '.myride-passenger img').getAttribute('src'),
      name: textOf(find(card, '.myride-name')),
      profession: card.querySelector('.myride-profession')?.textContent,
      fare: textOf(find(card, '.myride-fare')),
      addresses: Array.from(card.querySelectorAll('.myride-address-line'), textOf),
      when: textOf(find(card, '.myride-when')),
      seats: textOf(find(card, '.myride-seats')),
      buttons: Array.from(card.querySelectorAll('.myride-actions button'), (b) => [b.classList[0], textOf(b)]),
    });
    const addresses = ['Al Wasl Road, Dubai', 'Dubai Internet City'];
    expect(cards(view).map(read)).toEqual([
      {
        picture: 'https://files.test/sara.jpg',
        name: 'Sara Malik',
        profession: 'Nurse',
        fare: 'AED 15',
        addresses,
        when: '24 December 08:30',
        seats: '2 Seats',
        buttons: [
          ['myride-status', 'Ride'],
          ['myride-call', ''],
        ],
      },
      {
        picture: 'assets/imgs/empty_dp.png',
        name: 'Lina Haddad',
        profession: undefined,
        fare: 'AED 12',
        addresses,
        when: '24 December 08:30',
        seats: '1 Seat',
        buttons: [
          ['myride-status', ''],
          ['myride-call', ''],
        ],
      },
    ]);

    await pickSegment('Past');
    // The complete ride may still be rated, so the rating button stands in place of its status
    // button; the rejected one shows its status. Neither offers a call, as both have ended.
    expect(cards(view).map((card) => read(card).buttons)).toEqual([[['myride-rate', 'Rate Now']], [['myride-status', 'Rejected']]]);
  });

  it.each([
    [0, 'First', '+971500000001', 'onway'],
    [1, 'Second', '+971500000002', 'ongoing'],
  ])('passes the taps of card %i to the ride it shows', async (index, name, number, nextStatus) => {
    const { page, view, nav, device, backend, answerPage } = await setUp();
    // Two cards are on screen in both runs, so a handler bound to the wrong ride would give the
    // other passenger's name, number or next status.
    const rides = [
      ride('accepted', { user: passenger('First', { mobile_number: '+971500000001' }) }),
      ride('onway', { user: passenger('Second', { mobile_number: '+971500000002' }) }),
    ];
    await answerPage(1, ...rides);
    const card = cards(view)[index];
    find(card, '.myride-passenger').click();
    find(card, '.myride-address').click();
    find(card, '.myride-chat').click();
    expect(nav.calls.map((c) => [c.screen, c.params])).toEqual([
      ['UserProfilePage', { user: page.toShow[index].user }],
      ['RideMapPage', { appointment: page.toShow[index] }],
      ['ChattingPage', { chat: expect.objectContaining({ chatName: name }) }],
    ]);
    find(card, '.myride-call').click();
    expect(device.calls).toEqual([number]);
    // Tapped last and left unanswered, so the one PUT stays open for its path and body to be read.
    find(card, '.myride-status').click();
    expect(backend.pending('PUT').map((r) => [r.path, r.body])).toEqual([[RIDE(rides[index].id), { status: nextStatus }]]);
  });

  it('Rate Now opens the rating of its own completed ride', async () => {
    const { page, view, nav, backend, answerPage, pickSegment } = await setUp();
    // The history keeps the order of the page: complete, cancelled, complete. The cancelled ride
    // has no rating button, so the second button, index 1, belongs to the ride at index 2 of
    // `toShow`.
    await answerPage(1, ride('accepted'), ride('complete'), ride('cancelled'), ride('complete'));
    await pickSegment('Past');
    const rateButtons = Array.from(view.querySelectorAll<HTMLElement>('.myride-rate'));
    expect(rateButtons).toHaveLength(2);
    rateButtons[1].click();
    expect(nav.calls).toEqual([{ op: 'push', screen: 'RateriderPage', params: { appointment: page.toShow[2] } }]);
    expect(backend.pending('PUT')).toEqual([]);
  });

  it('redraws a rated ride as Completed when the navigation shows the screen again', async () => {
    const { view, store, answerPage, pickSegment } = await setUp();
    const rated = ride('complete');
    await answerPage(1, rated);
    // `entered()` looks for the rated ride in the list on screen, so the history has to be chosen
    // before the screen is shown again.
    await pickSegment('Past');
    const buttons = () => Array.from(find(cards(view)[0], '.myride-actions').querySelectorAll('button'), textOf);
    expect(buttons()).toEqual(['Rate Now']);
    // The first key names the ride to check again, as text that the page turns back into a number.
    // For the second, its presence counts and not its value: once it is there, `canRate` becomes
    // false.
    store.set('ratecheck', String(rated.id));
    store.set(`rated${rated.id}`, 'done');
    view.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle(view);
    expect(buttons()).toEqual(['Completed']);
  });

  it('passes the segment switch, the pull and the end of list to the screen with their indicators', async () => {
    const { page, view, backend, answerPage, pickSegment } = await setUp();
    // The completed ride on page 1 matters: with an empty history, choosing Past would make the
    // page ask for page 2 by itself, before the end of the list is reached.
    await answerPage(1, ride('accepted'), ride('complete'));
    await pickSegment('Past');
    expect(page.ride).toBe('History');
    expect(page.toShow).toBe(page.complete);

    const infinite = find<Indicator>(view, 'ion-infinite-scroll');
    const infiniteDone = vi.spyOn(infinite, 'complete').mockResolvedValue(undefined);
    infinite.dispatchEvent(new CustomEvent('ionInfinite'));
    expect(infiniteDone).not.toHaveBeenCalled();
    // The onway ride goes to the upcoming list, so the history on screen gains no card, yet the
    // indicator must close.
    await answerPage(2, ride('onway'));
    expect(infiniteDone).toHaveBeenCalledOnce();

    const refresher = find<Indicator>(view, 'ion-refresher');
    const refreshDone = vi.spyOn(refresher, 'complete').mockResolvedValue(undefined);
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    expect(refreshDone).not.toHaveBeenCalled();
    await backend.answer('GET', PAGE(1), ridePage());
    expect(refreshDone).toHaveBeenCalledOnce();
  });
});
