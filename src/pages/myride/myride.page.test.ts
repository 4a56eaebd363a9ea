/*
 * Drives MyridePage against fakes of the backend, store, overlays, navigation and device, with the
 * clock faked as well. setUp builds such a world and calls created, so a request for page 1 is
 * already in flight when it returns; a test then answers or fails requests by hand and reads what
 * the page made of them. Rides from the answers go into two lists, upcoming and complete, and
 * toShow is the one on screen. A segment switch changes toShow 100 ms late, so the order of
 * answering, tapping and advancing the clock matters throughout. The paging groups near the end
 * use loops that answer whatever the page asks until nothing is pending, and then check which
 * pages were asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appointment } from '../../models/appointment.models';
import type { User } from '../../models/user.models';
import { FakeDevice, flush, makeWorld } from '../../testing/fakes';
import { ANSWER_SETTLE_MS } from '../shared/one-at-a-time';
import { SEEK_AHEAD } from '../shared/paging';
import { FakeDirections } from '../../testing/maps';
import { rawRide, ridePage } from '../../testing/rides';
import { RateriderPage } from '../raterider/raterider.page';
import { AskedAhead } from '../../providers/asked-ahead';
import { MyridePage } from './myride.page';

const TOKEN = 'tok-driver';
/**
 * The id comes back as myId when a conversation is opened, so the chat test depends on it being 1.
 */
const DRIVER = { id: 1, name: 'Omar Haddad', email: 'omar@example.test', image_url: null };
/**
 * A key missing here is shown as the key itself: the failed status change expects the toast to
 * read 'something_went_wrong'.
 */
const TEXTS = {
  my_ride: 'MY RIDE',
  pending: 'Pending',
  past: 'Past',
  pull_refresh: 'Pull down to refresh',
  no_rides_to_show: 'No rides to show at the moment',
  seats: 'Seats',
  rate_now: 'Rate Now',
  updating: 'Updating',
};
/**
 * Builds the path exactly as the page must ask it, since requests are matched and compared by the
 * whole path with its query.
 */
const PAGE = (n: number) => `api/driver/ride?page=${n}`;
const RIDE = (id: number) => `api/driver/ride/${id}`;

/**
 * Taken from what setUp returns, so a fake added there reaches the helpers without a second
 * declaration.
 */
type World = ReturnType<typeof setUp>;

/**
 * The overrides are spread last and win over the defaults. The profession matters beyond display,
 * as it becomes the chatStatus of a conversation.
 */
function passenger(name: string, overrides: Partial<User> = {}): User {
  return { id: 7, name, profession: 'Nurse', image_url: null, ratings: 3.5, ratingscount: 4, mobile_number: '+971501112233', ...overrides };
}

/** A ride as the backend sends it, with the given status. */
function ride(status: string, overrides: Omit<Partial<Appointment>, 'status'> = {}): Appointment {
  // The status is left out of the overrides' type, so the first argument decides it. Where no id
  // is passed, the tests tell rides apart by the one rawRide gives, so those ids have to differ.
  return rawRide({ status, ...overrides });
}

/**
 * Signs the driver in through the store before the page exists. Entries in `stored` are spread
 * last and replace the defaults of the same key. The page is created but not entered; tests about
 * showing and leaving call entered and left themselves.
 */
function setUp(stored: Record<string, string> = {}) {
  const world = makeWorld({
    store: {
      qz_token: TOKEN,
      qz_user: JSON.stringify(DRIVER),
      qz_setting: JSON.stringify([{ key: 'currency', value: 'AED' }]),
      ...stored,
    },
    texts: TEXTS,
  });
  const device = new FakeDevice();
  const directions = new FakeDirections();
  const page = new MyridePage({ ...world, device, directions });
  // Sends the request for page 1, which is why tests can answer PAGE(1) straight after setUp.
  page.created();
  return { ...world, device, directions, page };
}

/** Answers the pending load of `n` with these rides and lets the list switch happen. */
async function answerPage(world: World, n: number, ...rides: Appointment[]): Promise<void> {
  // The answer is awaited before the clock moves, so the page has sorted the rides by the time its
  // timers run.
  await world.backend.answer('GET', PAGE(n), ridePage(...rides));
  // 100 ms is the delay of a segment switch. Tests that need to look inside that delay call
  // backend.answer directly and move the clock themselves.
  vi.advanceTimersByTime(100);
}

/**
 * Lists are compared by id because the page's rides carry more than the raw ones, such as
 * statusText and canRate.
 */
const ids = (rides: Appointment[]) => rides.map((r) => r.id);

// Has to run before a page is created, so that the segment delay and the pause after an answer are
// timed by the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

// Puts the real clock back, so that faked time does not leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('MyridePage loading', () => {
  it('asks for page 1 of all rides with the token and no overlay when created', () => {
    const { page, backend, overlays } = setUp();
    // The whole pending list is compared, which also proves that nothing else was asked on
    // creation.
    expect(backend.pending().map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${PAGE(1)}`]);
    expect(backend.pending()[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(overlays.loadings).toEqual([]);
    expect(page.currency).toBe('AED');
    expect(page.ride).toBe('Pending');
    expect(page.isLoading).toBe(true);
  });

  it('takes page 1 asked ahead at its first showing, loading until then, and asks the backend when shown again', async () => {
    const world = makeWorld({ store: { qz_token: TOKEN, qz_user: JSON.stringify(DRIVER) } });
    const { backend, client } = world;
    // Wraps the same client call the page would make, so the early request shows up in this
    // world's backend log.
    const ahead = new AskedAhead((token: string) => client.appointments(token, 1));
    ahead.start(TOKEN);
    const early = ride('accepted');
    // The early answer is in before the page is even built, the case in which the page could show
    // it without any wait of its own.
    await backend.answer('GET', PAGE(1), ridePage(early));
    const page = new MyridePage({ ...world, device: new FakeDevice(), directions: new FakeDirections(), firstPage: ahead });
    page.created();
    // Still loading although the answer has arrived: creating the page does not put the rides on
    // screen by itself.
    expect(page.listState).toBe('loading');
    page.entered();
    // The early answer reaches the page through a promise, so pending promise callbacks must run
    // before the lists are read.
    await flush();
    vi.advanceTimersByTime(100);
    expect(ids(page.toShow)).toEqual([early.id]);
    // `requests` holds answered requests too. One entry means that neither created nor the first
    // entered asked for page 1 a second time.
    expect(backend.requests.map((r) => r.path)).toEqual([PAGE(1)]);

    // Shown again (its tab chosen again), it brings the list up to date.
    page.left();
    page.entered();
    expect(backend.pending().map((r) => r.path)).toEqual([PAGE(1)]);
  });

  it('skips pending rides, sorts the rest into upcoming and history in answer order, shows page 1 at once and a switched segment 100 ms later', async () => {
    const world = setUp();
    const { page, backend } = world;
    const rides = ['pending', 'accepted', 'complete', 'onway', 'rejected', 'waiting', 'cancelled', 'ongoing'].map((s) => ride(s));
    // The leading comma skips the pending ride, which must appear in neither list.
    const [, accepted, complete, onway, rejected, waiting, cancelled, ongoing] = rides;
    // Answered directly rather than through answerPage, so the clock stands still and the check of
    // toShow below proves that page 1 needs no delay.
    await backend.answer('GET', PAGE(1), ridePage(...rides));
    expect(ids(page.upcoming)).toEqual(ids([accepted, onway, waiting, ongoing]));
    expect(ids(page.complete)).toEqual(ids([complete, rejected, cancelled]));
    expect(page.isLoading).toBe(false);
    // The end of the list is known from an empty page, and this one had eight rides.
    expect(page.allDone).toBe(false);
    // Compares identity, not content: toShow is the very array of the chosen segment, so a ride
    // added to that list appears on screen without another step.
    expect(page.toShow).toBe(page.upcoming);

    page.onSegmentChange('History');
    expect(page.ride).toBe('History');
    // Checks both sides of the limit: at 99 ms the old list is still shown, at 100 ms the new one.
    vi.advanceTimersByTime(99);
    expect(page.toShow).toBe(page.upcoming);
    vi.advanceTimersByTime(1);
    expect(page.toShow).toBe(page.complete);
  });

  // The end of the list is judged by what the backend sent, before pending rides are skipped. Two
  // pending rides leave both lists empty but allDone false, so later pages can still be asked; an
  // answer without rides sets it to true.
  it.each([
    ['only pending rides', [ride('pending'), ride('pending')], false],
    ['no rides at all', [], true],
  ])('leaves both lists empty after a first page with %s', async (_, rides, allDone) => {
    const world = setUp();
    const { page } = world;
    await answerPage(world, 1, ...rides);
    expect(page.allDone).toBe(allDone);
    // Both segments are visited because an empty list must be shown as empty in either one.
    for (const segment of ['Pending', 'History'] as const) {
      page.onSegmentChange(segment);
      vi.advanceTimersByTime(100);
      expect(page.toShow).toEqual([]);
    }
  });

  it('keeps the lists after a failed load and shows no message', async () => {
    const world = setUp();
    const { page, backend, overlays } = world;
    await answerPage(world, 1, ride('accepted'));
    page.doInfinite(() => undefined);
    await backend.failRequest('GET', PAGE(2));
    expect(page.upcoming).toHaveLength(1);
    expect(page.isLoading).toBe(false);
    // A page that fails to load is silent, unlike a failed status change, which shows a toast.
    expect([overlays.toasts, overlays.alerts, overlays.loadings]).toEqual([[], [], []]);
  });

  it('appends later pages at the end of the list through the same sorting', async () => {
    const world = setUp();
    const { page } = world;
    const first = [ride('accepted'), ride('complete')];
    const second = [ride('pending'), ride('onway'), ride('cancelled')];
    await answerPage(world, 1, ...first);
    const done = vi.fn();
    page.doInfinite(done);
    // The page number moves on when the page is asked, not when it arrives; a failure has to take
    // it back.
    expect(page.pageNo).toBe(2);
    expect(done).not.toHaveBeenCalled();
    await answerPage(world, 2, ...second);
    // The callback closes the end-of-list indicator, so it must run once, and not before the
    // answer is in.
    expect(done).toHaveBeenCalledTimes(1);
    expect(ids(page.upcoming)).toEqual(ids([first[0], second[1]]));
    expect(ids(page.complete)).toEqual(ids([first[1], second[2]]));
    // The second page was added to the array already on screen; replacing that array would have
    // broken the link to toShow.
    expect(page.toShow).toBe(page.upcoming);
  });

  it('closes the end-of-list indicator at once when the last page was empty or a page is still on its way', async () => {
    const world = setUp();
    const { page, backend } = world;
    const whileLoading = vi.fn();
    // Page 1 from setUp is still unanswered here, so this is the case of a page on its way.
    page.doInfinite(whileLoading);
    expect(whileLoading).toHaveBeenCalledTimes(1);
    await answerPage(world, 1);
    const afterEmpty = vi.fn();
    page.doInfinite(afterEmpty);
    expect(afterEmpty).toHaveBeenCalledTimes(1);
    // Neither call sent a request, so page 1 is the whole log and pageNo stays at 1.
    expect(backend.requests.map((r) => r.path)).toEqual([PAGE(1)]);
    expect(page.pageNo).toBe(1);
  });

  it('asks for a failed page again at the next end of list', async () => {
    const world = setUp();
    const { page, backend } = world;
    await answerPage(world, 1, ride('accepted'));
    const done = vi.fn();
    page.doInfinite(done);
    await backend.failRequest('GET', PAGE(2));
    expect(done).toHaveBeenCalledTimes(1);
    // The failure took pageNo back from 2 to 1, so the next end of list asks page 2 again instead
    // of skipping to page 3.
    expect(page.pageNo).toBe(1);
    page.doInfinite(() => undefined);
    expect(backend.pending().map((r) => r.path)).toEqual([PAGE(2)]);
  });
});

describe('MyridePage pull-to-refresh', () => {
  it('empties the lists at once and keeps the indicator open until page 1 arrives', async () => {
    const world = setUp();
    const { page, backend } = world;
    await answerPage(world, 1, ride('accepted'), ride('complete'));
    // A second page is loaded first so that pageNo stands at 2 and the reset to 1 below shows.
    page.doInfinite(() => undefined);
    await answerPage(world, 2, ride('onway'));
    // Keeps the array itself, to prove that a refresh empties it in place and does not swap in a
    // new one.
    const shown = page.toShow;
    const done = vi.fn();
    page.doRefresh(done);
    expect(page.pageNo).toBe(1);
    expect(page.toShow).toBe(shown);
    expect([page.upcoming, page.complete]).toEqual([[], []]);
    expect(page.toShow).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    const fresh = ride('ongoing');
    await answerPage(world, 1, fresh);
    expect(done).toHaveBeenCalledTimes(1);
    expect(ids(page.toShow)).toEqual([fresh.id]);
    // The refresh reloads page 1 alone, although two pages had been loaded before it.
    expect(backend.pending()).toEqual([]);
  });

  it('closes the indicator when the reload fails, and asks for page 1 again at the end of the list', async () => {
    const world = setUp();
    const { page, backend } = world;
    await answerPage(world, 1, ride('accepted'));
    const done = vi.fn();
    page.doRefresh(done);
    await backend.failRequest('GET', PAGE(1));
    expect(done).toHaveBeenCalledTimes(1);
    expect(page.toShow).toEqual([]);
    page.doInfinite(() => undefined);
    // After a failed reload nothing is loaded, so the next page wanted is page 1 and not page 2.
    expect(backend.pending().map((r) => r.path)).toEqual([PAGE(1)]);
  });

  // The first case needs no action to start a load, because setUp has left page 1 in flight.
  it.each([
    ['the first page', () => undefined, PAGE(1)],
    ['a later page', (page: MyridePage) => page.doInfinite(() => undefined), PAGE(2)],
  ])('closes the indicator at once when %s is still loading, and never adds that old answer', async (_, startLoad, oldPath) => {
    const world = setUp();
    const { page, backend } = world;
    // Page 2 can be asked once page 1 is in, so the later-page case loads that first.
    if (oldPath !== PAGE(1)) await answerPage(world, 1, ride('accepted'));
    startLoad(page);
    // Held before the refresh because in the first case the old and the new request have the same
    // path and could not be told apart afterwards.
    const old = backend.pending('GET', oldPath)[0];
    const done = vi.fn();
    page.doRefresh(done);
    // With a load already running the indicator is closed immediately instead of waiting for page
    // 1, and the second check at the end makes sure the new answer does not close it again.
    expect(done).toHaveBeenCalledTimes(1);
    expect(old.aborted).toBe(true);
    const fresh = ride('onway');
    await answerPage(world, 1, fresh);
    expect(ids(page.upcoming)).toEqual([fresh.id]);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('MyridePage moving a ride on', () => {
  // Follows one ride between two others, so that a change of its place in the list would show. The
  // steps are accepted to onway, onway to ongoing, ongoing to complete, one tap for each.
  it('moves an accepted ride through on the way and on board to the top of the history, offering a rating', async () => {
    const world = setUp();
    const { page, backend, overlays } = world;
    const before = ride('accepted', { user: passenger('Before') });
    const moving = ride('accepted', { user: passenger('Moving') });
    const after = ride('ongoing', { user: passenger('After') });
    const past = ride('cancelled');
    await answerPage(world, 1, before, moving, after, past);

    // Pairs the status the tap must send with the label the card shows after the answer.
    for (const [sent, label] of [
      ['onway', 'Pickup'],
      ['ongoing', 'Drop'],
    ]) {
      page.updateJobStatus(page.toShow[1]);
      expect(overlays.openLoadings).toEqual(['Updating']);
      // The answer carries the same id, which lets the page find the ride it has to update.
      const request = await backend.answer('PUT', RIDE(moving.id), ride(sent, { id: moving.id, user: passenger('Moving') }));
      expect(request.body).toEqual({ status: sent });
      expect(request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
      expect(overlays.openLoadings).toEqual([]);
      expect(ids(page.upcoming)).toEqual(ids([before, moving, after]));
      expect(page.toShow[1].statusText).toBe(label);
    }

    page.updateJobStatus(page.toShow[1]);
    const request = await backend.answer('PUT', RIDE(moving.id), ride('complete', { id: moving.id }));
    expect(request.body).toEqual({ status: 'complete' });
    expect(ids(page.toShow)).toEqual(ids([before, after]));
    // The finished ride goes in front of the older history, unlike loaded pages, which are
    // appended.
    expect(ids(page.complete)).toEqual(ids([moving, past]));
    expect(overlays.openLoadings).toEqual([]);
    page.onSegmentChange('History');
    vi.advanceTimersByTime(100);
    expect(page.toShow[0]).toMatchObject({ id: moving.id, statusText: 'Completed', canRate: true });
  });

  // These statuses have no next step. A waiting ride is listed as upcoming all the same, so its
  // card can be tapped and the tap must be ignored.
  it.each([
    ['complete', 'History'],
    ['rejected', 'History'],
    ['cancelled', 'History'],
    ['waiting', 'Pending'],
  ] as const)('does nothing for a %s ride', async (status, segment) => {
    const world = setUp();
    const { page, backend, overlays } = world;
    await answerPage(world, 1, ride(status));
    page.onSegmentChange(segment);
    vi.advanceTimersByTime(100);
    // Makes sure a card is really there; otherwise the test would tap nothing and prove nothing.
    expect(page.toShow).toHaveLength(1);
    page.updateJobStatus(page.toShow[0]);
    expect(backend.pending()).toEqual([]);
    expect(overlays.loadings).toEqual([]);
  });

  it('moves one ride at a time, whichever card is tapped, and ignores taps for a moment after a ride left the list', async () => {
    const world = setUp();
    const { page, backend } = world;
    const [dropping, below, other] = [ride('ongoing'), ride('ongoing'), ride('accepted')];
    await answerPage(world, 1, dropping, below, other);
    const puts = () => backend.pending('PUT').map((r) => r.path);
    page.updateJobStatus(page.toShow[0]);
    // The lock covers the whole page and not one card: this tap is on a different ride and is
    // still ignored while the first change is in flight.
    page.updateJobStatus(page.toShow[2]);
    expect(puts()).toEqual([RIDE(dropping.id)]);
    await backend.answer('PUT', RIDE(dropping.id), ride('complete', { id: dropping.id }));
    // The card below has moved up under the finger.
    expect(page.toShow[0].id).toBe(below.id);
    page.updateJobStatus(page.toShow[0]);
    // Ignored taps do not prolong the pause. Taps at 0 ms and at one millisecond short of
    // ANSWER_SETTLE_MS are dropped, and the one at exactly ANSWER_SETTLE_MS counts.
    vi.advanceTimersByTime(ANSWER_SETTLE_MS - 1);
    page.updateJobStatus(page.toShow[0]);
    expect(puts()).toEqual([]);
    vi.advanceTimersByTime(1);
    page.updateJobStatus(page.toShow[0]);
    expect(puts()).toEqual([RIDE(below.id)]);
  });

  // The pause exists because cards shift when a ride leaves the list. Going from accepted to onway
  // keeps every card in place, so no pause is needed and the clock is not moved here.
  it('takes the next tap at once after a change that keeps the ride in the list', async () => {
    const world = setUp();
    const { page, backend } = world;
    const [first, second] = [ride('accepted'), ride('accepted')];
    await answerPage(world, 1, first, second);
    page.updateJobStatus(page.toShow[0]);
    await backend.answer('PUT', RIDE(first.id), ride('onway', { id: first.id }));
    page.updateJobStatus(page.toShow[1]);
    expect(backend.pending('PUT').map((r) => r.path)).toEqual([RIDE(second.id)]);
  });

  it('acts on the ride shown when a card is tapped within the 100 ms of a segment switch', async () => {
    const world = setUp();
    const { page, backend } = world;
    const accepted = ride('accepted');
    await answerPage(world, 1, accepted, ride('complete'));
    page.onSegmentChange('History');
    vi.advanceTimersByTime(50);
    // 50 ms after the switch toShow is still the upcoming list, so the tap concerns the accepted
    // ride the driver sees and not the completed one in the chosen segment.
    page.updateJobStatus(page.toShow[0]);
    expect(backend.pending('PUT').map((r) => [r.path, r.body])).toEqual([[RIDE(accepted.id), { status: 'onway' }]]);
    // The status change in flight does not hold up the switch, which still comes at 100 ms.
    vi.advanceTimersByTime(50);
    expect(page.toShow).toBe(page.complete);
  });

  it.each([
    ['has answered without that ride', true],
    ['is still on its way', false],
  ])('places the answer in neither list when a reload %s', async (_, reloadAnswered) => {
    const world = setUp();
    const { page, backend, overlays } = world;
    const tapped = ride('ongoing');
    await answerPage(world, 1, tapped);
    page.updateJobStatus(page.toShow[0]);
    // The reload empties both lists but leaves the status change running, so its answer arrives
    // for a ride that is no longer listed.
    page.doRefresh(() => undefined);
    const other = ride('accepted');
    if (reloadAnswered) await answerPage(world, 1, other);
    await backend.answer('PUT', RIDE(tapped.id), ride('complete', { id: tapped.id }));
    vi.advanceTimersByTime(100);
    expect(ids(page.upcoming)).toEqual(reloadAnswered ? [other.id] : []);
    // The answer says complete, yet the ride is not put into the history: the reload decides what
    // is listed, and adding the ride here could list it twice.
    expect(page.complete).toEqual([]);
    expect(overlays.openLoadings).toEqual([]);
  });

  it('closes the overlay, says so and changes nothing when the status change fails', async () => {
    const world = setUp();
    const { page, backend, overlays } = world;
    const accepted = ride('accepted');
    await answerPage(world, 1, accepted);
    page.updateJobStatus(page.toShow[0]);
    await backend.failRequest('PUT', RIDE(accepted.id));
    expect(overlays.openLoadings).toEqual([]);
    // The page changes a ride from the backend's answer and not on the tap, so a failure leaves
    // nothing to undo.
    expect(page.toShow[0]).toMatchObject({ id: accepted.id, status: 'accepted', statusText: 'Ride' });
    expect([overlays.toastMessages, overlays.alerts]).toEqual([['something_went_wrong'], []]);
  });
});

describe('MyridePage lifecycle', () => {
  // Gives a world with page 1 loaded and History on screen. Rides passed in should be past ones,
  // or toShow stays empty.
  async function historyWith(stored: Record<string, string>, ...rides: Appointment[]) {
    const world = setUp(stored);
    await answerPage(world, 1, ...rides);
    world.page.onSegmentChange('History');
    vi.advanceTimersByTime(100);
    return world;
  }

  // Two store keys work together: "ratecheck" holds the id of the ride whose rating was opened,
  // and "rated" followed by the id marks a ride as rated. Coming back reads the first to pick the
  // ride and the second to decide whether it can still be rated.
  it.each([
    ['the ride was rated', true, false],
    ['the rating did not go through', false, true],
  ])('works out Rate Now again for the ride named by "ratecheck" when %s', async (_, rated, canRate) => {
    const done = ride('complete');
    const other = ride('complete');
    const world = await historyWith({}, done, other);
    const { page, store } = world;
    store.set('ratecheck', String(done.id));
    if (rated) store.set(`rated${done.id}`, 'done');
    page.entered();
    // Read straight after entered, without an answer from the backend, so the button is right
    // before the list has been reloaded. The other ride keeps its own value.
    expect(page.toShow.map((r) => r.canRate)).toEqual([canRate, true]);
    expect(store.get('ratecheck')).toBeNull();
    expect(page.toShow[0].statusText).toBe('Completed');
  });

  it.each([
    ['names a ride not on screen', '999'],
    ['is absent', undefined],
  ])('removes "ratecheck" and changes nothing when it %s, keeping the list while it is brought up to date', async (_, value) => {
    const shown = ride('complete');
    const world = await historyWith({}, shown);
    const { page, store, backend } = world;
    if (value !== undefined) store.set('ratecheck', value);
    // The ride is marked as rated, yet canRate stays true below, because "ratecheck" does not name
    // it. This shows that coming back works out the named ride alone and not the whole list.
    store.set(`rated${shown.id}`, 'done');
    page.entered();
    expect(page.toShow[0].canRate).toBe(true);
    // The key is removed even when it was absent, so a stale id cannot affect a later return.
    expect(store.log.at(-1)).toBe('remove ratecheck');
    expect(backend.pending().map((r) => r.path)).toEqual([PAGE(1)]);
    expect(ids(page.toShow)).toEqual([shown.id]);
  });

  it('shows Completed after the passenger was rated, on coming back and after a reload', async () => {
    const rated = ride('complete');
    const world = await historyWith({}, rated);
    const { page, backend, nav, store } = world;
    page.raterider(page.toShow[0]);
    // Uses the parameters the page really pushed, so the test also covers the handover between the
    // two screens.
    const params = nav.calls[0].params as { appointment: Appointment };
    // Both pages share one world, so what the rating screen writes to the store is what MyridePage
    // reads on return.
    const rating = new RateriderPage(world, params);
    rating.created();
    rating.entered();
    rating.rateRequest.review = 'Punctual and friendly';
    rating.submitRating();
    await backend.answer('POST', `api/user/ratings/${rated.user_id}`, { message: 'ok' });
    page.entered();
    expect(page.toShow[0].canRate).toBe(false);
    expect(store.get('ratecheck')).toBeNull();
    page.doRefresh(() => undefined);
    // The same ride comes back as plain complete, which for an unrated ride gives canRate true.
    // The mark of the rating therefore has to outlive the reload, during which the lists are
    // emptied.
    await answerPage(world, 1, ride('complete', { id: rated.id }));
    expect(page.toShow[0]).toMatchObject({ id: rated.id, statusText: 'Completed', canRate: false });
  });

  it('abandons every request in flight and closes the overlay and the indicator when left, asking the page again on return', async () => {
    const world = setUp();
    const { page, backend, overlays } = world;
    await answerPage(world, 1, ride('accepted'));
    page.updateJobStatus(page.toShow[0]);
    const infiniteDone = vi.fn();
    page.doInfinite(infiniteDone);
    // Taken before leaving, since abandoned requests are no longer in the pending list and could
    // not be checked from there.
    const inFlight = backend.pending();
    // One is the status change, the other is page 2.
    expect(inFlight).toHaveLength(2);
    page.left();
    await flush();
    expect(inFlight.map((r) => r.aborted)).toEqual([true, true]);
    expect(overlays.openLoadings).toEqual([]);
    // The indicator's callback must run although the page never arrived, or the indicator would
    // stay open on return.
    expect(infiniteDone).toHaveBeenCalledTimes(1);
    expect(page.isLoading).toBe(false);
    expect(page.subscriptions).toEqual([]);
    page.entered();
    // The page that was cut off is asked again in place of a reload of page 1. The abandoned
    // status change is not sent again.
    expect(backend.pending().map((r) => r.path)).toEqual([PAGE(2)]);
  });
});

describe('MyridePage opening other screens', () => {
  // A missing picture is passed on as an empty string and not as null.
  it.each([
    ['with a picture', 'https://files.test/sara.jpg', 'https://files.test/sara.jpg'],
    ['without a picture', null, ''],
  ])('opens the conversation with the passenger %s', async (_, imageUrl, chatImage) => {
    const world = setUp();
    const { page, nav } = world;
    await answerPage(world, 1, ride('accepted', { user: passenger('Sara Malik', { id: 42, image_url: imageUrl }) }));
    page.chatting(page.toShow[0]);
    // chatId is the passenger's id and myId the driver's from the store; the passenger's
    // profession is used as the status line.
    expect(nav.calls).toEqual([
      { op: 'push', screen: 'ChattingPage', params: { chat: { chatId: 42, myId: 1, chatName: 'Sara Malik', chatImage, chatStatus: 'Nurse' } } },
    ]);
  });

  it('pushes the rating, the ride map and the passenger profile on the tab stack, and calls the passenger', async () => {
    const world = setUp();
    const { page, nav, device } = world;
    await answerPage(world, 1, ride('accepted'));
    const ap = page.toShow[0];
    page.raterider(ap);
    page.rideMap(ap);
    page.userDetail(ap.user);
    expect(nav.calls).toEqual([
      { op: 'push', screen: 'RateriderPage', params: { appointment: ap } },
      { op: 'push', screen: 'RideMapPage', params: { appointment: ap } },
      { op: 'push', screen: 'UserProfilePage', params: { user: ap.user } },
    ]);
    page.callUser(ap);
    expect(device.calls).toEqual(['+971501112233']);
  });

  it('hands an upcoming ride to the navigation app: the pick-up until the passenger is on board, then the drop', async () => {
    const world = setUp();
    const { page, directions } = world;
    // The ride on board gets its own drop coordinates, so that the drop can be told from the
    // pick-up. They are strings as the backend sends them, and numbers when handed over.
    await answerPage(world, 1, ride('accepted'), ride('onway'), ride('ongoing', { latitude_to: '25.0955', longitude_to: '55.1613' }), ride('complete'));
    const [accepted, onway, ongoing] = page.toShow;
    [accepted, onway, ongoing].forEach((ap) => page.navigate(ap));
    expect(directions.opened).toEqual([
      { latitude: 25.2048, longitude: 55.2708 },
      { latitude: 25.2048, longitude: 55.2708 },
      { latitude: 25.0955, longitude: 55.1613 },
    ]);
    // destination is defined exactly for the rides that navigate can act on; the completed ride
    // below has none.
    expect(page.toShow.map((ap) => page.destination(ap) !== undefined)).toEqual([true, true, true]);
    page.onSegmentChange('History');
    vi.advanceTimersByTime(100);
    expect(page.toShow.map((ap) => page.destination(ap) !== undefined)).toEqual([false]);
    page.navigate(page.toShow[0]);
    // Still the three upcoming rides from before, so navigating on a past ride did nothing.
    expect(directions.opened).toHaveLength(3);
  });
});

describe('MyridePage when the backend list moves under it', () => {
  // Pages are cut from a list that can shift between two requests, so a ride at the end of one
  // page may return at the start of the next.
  it('never lists a ride twice, and wants more pages only after a page that was not the last', async () => {
    const world = setUp();
    const [accepted, done] = [ride('accepted'), ride('complete')];
    await answerPage(world, 1, accepted, done);
    expect(world.page.canLoadMore).toBe(true);
    world.page.doInfinite(() => undefined);
    // Nothing more is wanted while page 2 is on its way, which prevents a second request for it.
    expect(world.page.canLoadMore).toBe(false);
    const next = ride('onway');
    await answerPage(world, 2, done, next);
    // The completed ride came in both pages but is listed once, in its first place, while the new
    // one beside it is still added.
    expect([ids(world.page.upcoming), ids(world.page.complete)]).toEqual([ids([accepted, next]), ids([done])]);
    world.page.doInfinite(() => undefined);
    await answerPage(world, 3);
    expect(world.page.canLoadMore).toBe(false);
  });
});

describe('MyridePage filling the screen within a budget', () => {
  // Ten past rides with ids from n * 100, so page 2 holds 200 to 209. Four are cancelled (i of 0,
  // 3, 6 and 9) and six complete. Fixed ids keep pages from overlapping, since a repeated ride
  // would be dropped and the counts would fall short.
  const history = (n: number) => Array.from({ length: 10 }, (_, i) => ride(i % 3 === 0 ? 'cancelled' : 'complete', { id: n * 100 + i }));

  /**
   * Plays the backend and the view together: answers each page asked with `answerOf(page)` and,
   * as the view does while the chosen segment leaves the screen empty, asks the page to fill it.
   * Returns the pages asked, in order.
   */
  async function serve(world: World, answerOf: (page: number) => Appointment[]): Promise<number[]> {
    const asked: number[] = [];
    // The pattern matches list requests and leaves out status changes. The loop ends when the page
    // asks nothing more, so a page without a budget would keep it running as long as history came.
    for (let request = world.backend.pending('GET', /ride\?page=/).at(0); request; request = world.backend.pending('GET', /ride\?page=/).at(0)) {
      // The request path is relative and URL needs a base to parse it; the query alone is read.
      const n = Number(new URL(request.path, 'http://x').searchParams.get('page'));
      asked.push(n);
      await answerPage(world, n, ...answerOf(n));
      if (world.page.toShow.length === 0) world.page.fill();
    }
    return asked;
  }

  it('asks at most three pages of history before offering more, and each Load more starts the budget again', async () => {
    const world = setUp();
    const { page } = world;
    // setUp asked page 1 and two fills asked pages 2 and 3. The fill after page 3 is refused,
    // which ends the loop.
    expect(await serve(world, history)).toEqual([1, 2, 3]);
    expect(page.upcoming).toEqual([]);
    expect(page.complete).toHaveLength(30);
    expect(page.listState).toBe('more');
    // Tells a stop caused by the budget from one caused by the end of the list: there is more to
    // load, but the driver has to ask for it.
    expect(page.paging.fillSpent).toBe(true);

    page.loadMore();
    // Load more asks page 4 itself, and the renewed budget allows two fills after it, for pages 5
    // and 6.
    expect(await serve(world, history)).toEqual([4, 5, 6]);
    expect(page.listState).toBe('more');

    page.onSegmentChange('History');
    vi.advanceTimersByTime(100);
    expect(page.listState).toBe('list');
    expect(page.toShow).toHaveLength(60);
  });

  it('reaches upcoming rides that a backend answers after the history, one Load more later', async () => {
    const world = setUp();
    const { page } = world;
    const later = [ride('accepted', { id: 9001 }), ride('onway', { id: 9002 })];
    // Pages 1 to 4 are history, page 5 holds the two upcoming rides, and from page 6 on the list
    // has ended.
    const answerOf = (n: number) => (n === 5 ? later : n > 5 ? [] : history(n));
    expect(await serve(world, answerOf)).toEqual([1, 2, 3]);
    expect(page.listState).toBe('more');

    page.loadMore();
    // Stops at page 5 with budget left, because the upcoming rides are now on screen and serve no
    // longer asks for a fill.
    expect(await serve(world, answerOf)).toEqual([4, 5]);
    expect(ids(page.toShow)).toEqual([9001, 9002]);
    expect(page.listState).toBe('list');
    expect(page.complete).toHaveLength(40);
  });

  it('asks no second page and announces no missing rides while the rides of page 1 wait for the segment delay', async () => {
    const world = setUp();
    const { page, backend } = world;
    // Answered without moving the clock, because the test needs the moment between choosing a
    // segment and seeing it.
    await backend.answer('GET', PAGE(1), ridePage(ride('accepted'), ride('complete')));
    page.onSegmentChange('History');
    expect(page.toShow).toBe(page.upcoming);
    expect(page.listState).toBe('list');
    // A fill during the delay must not send a request: the chosen segment already has its ride,
    // even though the screen does not show it yet.
    page.fill();
    expect(backend.pending('GET', PAGE(2))).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(page.toShow).toBe(page.complete);
    page.onSegmentChange('Pending');
    expect(page.listState).toBe('list');
    vi.advanceTimersByTime(100);
    page.fill();
    // Once no switch is waiting the same call does ask page 2. So the earlier refusal came from
    // the delay, and not from a spent budget or the end of the list.
    expect(backend.pending('GET', PAGE(2))).toHaveLength(1);
  });

  it('says there are no rides, not that more may come, once a page came back empty', async () => {
    const world = setUp();
    const answerOf = (n: number) => (n === 1 ? history(1) : []);
    // The empty page 2 ends the list within the budget, so the result is 'empty' and not 'more'.
    expect(await serve(world, answerOf)).toEqual([1, 2]);
    expect(world.page.listState).toBe('empty');
  });
});

describe('MyridePage reaching the history behind many upcoming rides', () => {
  /** Pages of ten upcoming rides up to `upcomingPages`, then one page of history, then the end of the list. */
  const backendList = (upcomingPages: number) => (n: number) =>
    n <= upcomingPages
      ? Array.from({ length: 10 }, (_, i) => ride('accepted', { id: n * 100 + i }))
      : n === upcomingPages + 1
        ? [ride('complete', { id: 90_001 }), ride('cancelled', { id: 90_002 })]
        : [];

  /**
   * Answers every page asked, as long as pages are asked, without the driver doing anything (no
   * end of list, no fill, no Load more); checks the segment says it is loading while it waits.
   * Returns the pages asked, in order.
   */
  async function answerAsAsked(world: World, answerOf: (page: number) => Appointment[]): Promise<number[]> {
    const asked: number[] = [];
    for (let request = world.backend.pending('GET', /ride\?page=/).at(0); request; request = world.backend.pending('GET', /ride\?page=/).at(0)) {
      // Looks at the chosen segment and not at toShow, which lags by 100 ms and would give the
      // wrong list just after a switch.
      const chosen = world.page.ride === 'Pending' ? world.page.upcoming : world.page.complete;
      expect(world.page.listState).toBe(chosen.length > 0 ? 'list' : 'loading');
      // SEEK_AHEAD is the upper limit of pages asked at once, checked before each answer so that a
      // burst at any point is caught.
      expect(world.backend.pending().length).toBeLessThanOrEqual(SEEK_AHEAD);
      const n = Number(new URL(request.path, 'http://x').searchParams.get('page'));
      asked.push(n);
      // Leaves the clock alone, so the segment switch is completed once, after the last answer.
      await world.backend.answer('GET', PAGE(n), ridePage(...answerOf(n)));
    }
    vi.advanceTimersByTime(100);
    return asked;
  }

  it('asks page after page once Past is chosen, a few at once, until the first past ride is in, then stops', async () => {
    const world = setUp();
    const { page } = world;
    const list = backendList(150);
    // With Pending chosen, the ten rides of page 1 are enough and no further page is asked.
    expect(await answerAsAsked(world, (n) => (n === 1 ? list(1) : []))).toEqual([1]);
    page.onSegmentChange('History');
    // Choosing Past sends several requests together, since one by one the way through 150 pages
    // would be slow.
    expect(world.backend.pending().map((r) => r.path)).toEqual([2, 3, 4, 5].map(PAGE));
    // Page 151 holds the history and page 152 is empty. Pages 153 and 154 had been asked ahead and
    // are dropped when 152 ends the list, so the answers given run from 2 to 152.
    const asked = await answerAsAsked(world, list);
    // The pages already on their way when the history came are taken too (here the next one ends
    // the list, and those after it are abandoned), and no more is asked.
    expect(asked).toEqual(Array.from({ length: 151 }, (_, i) => i + 2));
    expect(ids(page.toShow)).toEqual([90_001, 90_002]);
    expect(page.toShow).toBe(page.complete);
    // All 1500 upcoming rides passed on the way are kept in backend order, so going back to
    // Pending needs no reload.
    expect(ids(page.upcoming)).toEqual(Array.from({ length: 150 }, (_, n) => list(n + 1).map((r) => r.id)).flat());
    expect(page.listState).toBe('list');
  });

  it('takes the pages asked at once in page order, whichever answer comes first', async () => {
    const world = setUp();
    const { page, backend } = world;
    const list = backendList(3);
    await answerPage(world, 1, ...list(1));
    page.onSegmentChange('History');
    // Pages 5, 3 and 4 arrive while page 2 is missing. They are held back, because adding them now
    // would put rides out of order.
    for (const n of [5, 3, 4]) await backend.answer('GET', PAGE(n), ridePage(...list(n)));
    expect(page.upcoming).toHaveLength(10);
    // Page 4 has already brought the history, but it cannot be taken before page 2, so the segment
    // still says it is loading.
    expect(page.listState).toBe('loading');
    // Page 2 closes the gap, and pages 2 to 5 are then taken in turn: two pages of upcoming rides,
    // the history, and the empty page that sets allDone.
    await backend.answer('GET', PAGE(2), ridePage(...list(2)));
    vi.advanceTimersByTime(100);
    expect(ids(page.upcoming)).toEqual([1, 2, 3].flatMap((n) => ids(list(n))));
    expect(ids(page.toShow)).toEqual([90_001, 90_002]);
    expect(page.allDone).toBe(true);
    expect(backend.pending()).toEqual([]);
  });

  it('stops asking when the driver goes back to Pending, and goes on from there when Past is chosen again', async () => {
    const world = setUp();
    const { page, backend } = world;
    const list = backendList(20);
    await answerPage(world, 1, ...list(1));
    page.onSegmentChange('History');
    // Taking pages 2 and 3 lets the page ask 6 and 7, so pages 4 to 7 are in flight when the
    // driver goes back.
    for (const n of [2, 3]) await backend.answer('GET', PAGE(n), ridePage(...list(n)));
    page.onSegmentChange('Pending');
    for (const n of [4, 5, 6, 7]) await backend.answer('GET', PAGE(n), ridePage(...list(n)));
    expect(backend.pending()).toEqual([]);
    vi.advanceTimersByTime(100);
    // The four pages in flight are still taken, which makes seven pages of ten rides, but no page
    // 8 is asked.
    expect(page.toShow).toHaveLength(70);
    page.onSegmentChange('History');
    const asked = await answerAsAsked(world, list);
    // The history is on page 21, so pages 8 to 21 make fourteen. The slice leaves out pages that
    // had been asked ahead beyond it.
    expect(asked.slice(0, 14)).toEqual(Array.from({ length: 14 }, (_, i) => i + 8));
    expect(ids(page.toShow)).toEqual([90_001, 90_002]);
  });

  it('shows a failure on the way with its retry, drops the later pages, which the retry asks again, and says there is no history only once the list ended', async () => {
    const world = setUp();
    const { page, backend } = world;
    // Five pages of upcoming rides and then the end, without any history, so the search can finish
    // with nothing found.
    const list = (n: number) => (n <= 5 ? backendList(100)(n) : []);
    await answerPage(world, 1, ...list(1));
    page.onSegmentChange('History');
    await backend.answer('GET', PAGE(2), ridePage(...list(2)));
    // Page 4 is answered before page 3 fails, so it is held back and then dropped, not added
    // behind a gap.
    await backend.answer('GET', PAGE(4), ridePage(...list(4)));
    await backend.failRequest('GET', PAGE(3));
    vi.advanceTimersByTime(100);
    expect(page.listState).toBe('failed');
    expect(backend.pending()).toEqual([]);
    // Pages 1 and 2 stay; the failure costs none of the rides taken before it.
    expect(page.upcoming).toHaveLength(20);
    page.retry();
    // The retry starts at the failed page 3. Pages 4 and 5 are asked again, and the empty page 6
    // ends the list.
    expect(await answerAsAsked(world, list)).toEqual([3, 4, 5, 6]);
    expect(ids(page.upcoming)).toEqual([1, 2, 3, 4, 5].flatMap((n) => ids(list(n))));
    expect(page.toShow).toEqual([]);
    expect(page.listState).toBe('empty');
  });

  it('asks again, once the tab shows again, the first page not taken when it was left, and goes on to the history', async () => {
    const world = setUp();
    const { page, backend } = world;
    const list = backendList(6);
    await answerPage(world, 1, ...list(1));
    page.onSegmentChange('History');
    await backend.answer('GET', PAGE(2), ridePage(...list(2)));
    // Page 4 came before page 3: it was not taken, and is asked again too.
    await backend.answer('GET', PAGE(4), ridePage(...list(4)));
    // Page 2 has been taken and page 3 has not, so page 3 is where the search must resume.
    page.left();
    await flush();
    expect(backend.pending()).toEqual([]);
    page.entered();
    const asked = await answerAsAsked(world, list);
    // Pages 3 to 6 bring the remaining upcoming rides and page 7 the history; the slice ignores
    // what was asked ahead after it.
    expect(asked.slice(0, 5)).toEqual([3, 4, 5, 6, 7]);
    expect(ids(page.upcoming)).toEqual([1, 2, 3, 4, 5, 6].flatMap((n) => ids(list(n))));
    expect(ids(page.toShow)).toEqual([90_001, 90_002]);
  });
});

describe('MyridePage kept up to date', () => {
  // Three different events lead to the same quiet reload of page 1, so they share one test.
  it.each([
    ['is shown again', (w: World) => (w.page.left(), w.page.entered())],
    ['comes back to the foreground', (w: World) => w.lifecycle.resume()],
    ['gets a push naming a ride', (w: World) => w.pushes.receive({ notificationId: 'n1', data: { ride_id: 5 } })],
  ])('lists a ride accepted meanwhile when the app %s, without emptying the lists', async (_case, trigger) => {
    const world = setUp();
    const [underWay, accepted] = [ride('onway'), ride('accepted')];
    world.page.entered();
    await answerPage(world, 1, underWay);
    trigger(world);
    expect(world.backend.pending().map((r) => r.path)).toEqual([PAGE(1)]);
    // Checked before the answer comes: unlike a pull-to-refresh, this reload leaves the rides on
    // screen until the new ones arrive.
    expect(ids(world.page.toShow)).toEqual([underWay.id]);
    // The pending ride in the answer is there to show that a quiet reload sorts rides by the same
    // rules as a first load.
    await answerPage(world, 1, underWay, accepted, ride('pending'));
    expect(ids(world.page.toShow)).toEqual([underWay.id, accepted.id]);
  });

  it('keeps the lists as they were when back from the rating screen it opened', async () => {
    const world = setUp();
    await answerPage(world, 1, ride('complete'));
    // Opening the rating from the page itself is what makes this return different; after any other
    // left and entered the page asks for page 1 again.
    world.page.raterider(world.page.complete[0]);
    world.page.left();
    world.page.entered();
    expect(world.backend.pending()).toEqual([]);
  });

  it('listens no more once destroyed', async () => {
    const world = setUp();
    await answerPage(world, 1, ride('accepted'));
    // Resuming would otherwise ask for page 1, so a listener left behind would show up as a
    // pending request.
    world.page.destroyed();
    world.lifecycle.resume();
    expect(world.backend.pending()).toEqual([]);
  });
});
