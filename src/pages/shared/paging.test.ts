/*
 * Runs one set of paging expectations against four list screens, driving each screen's `paging`
 * object directly and reading back the ids the screen lists. The `screens` table holds what
 * differs between them, and `setUp` builds a world, creates and enters the screen, and leaves page
 * 1 waiting for an answer. Each test then settles requests through the fake backend in an order it
 * picks, so it can look at the paging between a request and its answer. The pull-to-refresh and
 * update groups use only the first two entries of the table.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDevice, makeWorld } from '../../testing/fakes';
import { FakeDirections } from '../../testing/maps';
import { rawReview } from '../../testing/reviews';
import { rawRide } from '../../testing/rides';
import { ListridePage } from '../listride/listride.page';
import { MyridePage } from '../myride/myride.page';
import { ReviewsPage } from '../reviews/reviews.page';
import { UserProfilePage } from '../userprofile/userprofile.page';
import type { Paging } from './paging';

type World = ReturnType<typeof makeWorld>;

/** A list screen as its paging contract sees it. */
interface PagedScreen {
  paging: Paging<{ id: number }>;
  /**
   * The three hooks are optional because screens differ in which they define; the tests call them
   * with `?.`, so an absent hook is skipped.
   */
  created?(): void;
  entered?(): void;
  left?(): void;
}

interface ScreenCase {
  name: string;
  make(world: World): PagedScreen;
  /** The address of page `page` of the screen's list. */
  path(page: number): string;
  /**
   * Each call must give a record with an id of its own, since paging compares records by id alone
   * when it leaves out repeats and merges an update.
   */
  record(): { id: number };
  /** The ids the screen lists, in order. */
  ids(screen: PagedScreen): number[];
}

const STORE = { qz_token: 'tok', qz_asked_refferal: 'true' };

/**
 * Order matters: the refresh and update groups take `screens.slice(0, 2)`, so the two ride lists
 * have to stay first.
 */
const screens: ScreenCase[] = [
  {
    name: 'Ride requests',
    make: (w) => new ListridePage({ ...w }),
    path: (page) => `api/driver/ride?status=pending&page=${page}`,
    record: () => rawRide(),
    ids: (s) => (s as ListridePage).toShow.map((r) => r.id),
  },
  {
    name: 'My rides',
    make: (w) => new MyridePage({ ...w, device: new FakeDevice(), directions: new FakeDirections() }),
    path: (page) => `api/driver/ride?page=${page}`,
    // `ids` reads only `upcoming`, so the records need a status that this screen lists there.
    record: () => rawRide({ status: 'accepted' }),
    ids: (s) => (s as MyridePage).upcoming.map((r) => r.id),
  },
  {
    name: 'My reviews',
    make: (w) => new ReviewsPage({ ...w }),
    path: (page) => `api/user/ratings?page=${page}`,
    record: () => rawReview(),
    ids: (s) => (s as ReviewsPage).reviews.map((r) => r.id),
  },
  {
    name: 'passenger reviews',
    // The id 7 here has to match the one in `path` and in the pattern that `pageRequests` uses.
    make: (w) => new UserProfilePage({ ...w }, { user: { id: 7, name: 'Sara Malik' } }),
    path: (page) => `api/user/ratings/7?page=${page}`,
    record: () => rawReview(),
    ids: (s) => (s as UserProfilePage).reviews.map((r) => r.id),
  },
];

function setUp(screenCase: ScreenCase) {
  const world = makeWorld({ store: STORE });
  const screen = screenCase.make(world);
  screen.created?.();
  screen.entered?.();
  // Gives only requests still waiting: a page drops out once answered, failed or aborted, so an
  // empty array means that nothing is being asked. The escaped question marks limit it to
  // addresses with a query.
  const pageRequests = () => world.backend.pending('GET', /ratings\?|ratings\/7\?|ride\?/).map((r) => r.path);
  // Called without records it answers with an empty page, which ends the list. It sends no
  // `per_page`, so an update answered this way is not taken for the whole list, however short it
  // is.
  const answer = (page: number, ...records: { id: number }[]) => world.backend.answer('GET', screenCase.path(page), { data: records });
  return { ...world, screen, paging: screen.paging, pageRequests, answer };
}

describe.each(screens)('paging of $name', (screenCase) => {
  const { path, record, ids } = screenCase;

  it('asks a failed page again at the next end of list, and ends the list at an empty page', async () => {
    const { screen, paging, backend, pageRequests, answer } = setUp(screenCase);
    const [a, b] = [record(), record()];
    await answer(1, a);
    paging.more(vi.fn());
    // The failure puts `pageNo` back from 2 to 1, so the next end of list works out page 2 again
    // instead of skipping to 3.
    await backend.failRequest('GET', path(2));
    expect(paging.failed).toBe(true);
    paging.more(vi.fn());
    expect(pageRequests()).toEqual([path(2)]);
    await answer(2, b);
    paging.more(vi.fn());
    await answer(3);
    expect(paging.allDone).toBe(true);
    const done = vi.fn();
    paging.more(done);
    // With the list ended, `more` closes the indicator itself, as no answer will come to close it.
    expect(done).toHaveBeenCalledOnce();
    expect(pageRequests()).toEqual([]);
    expect(ids(screen)).toEqual([a.id, b.id]);
  });

  it('says the list could not load for want of a connection apart from other failures', async () => {
    const { paging, backend, connection } = setUp(screenCase);
    // Set before the request fails, because paging keeps the `offline` flag of the error it
    // receives and does not look at the connection later.
    connection.online = false;
    await backend.failRequest('GET', path(1));
    expect(paging.state(0)).toBe('offline');
    connection.online = true;
    // Page 1 failed, so `pageNo` is 0 and the next page is 1: an end of list also serves as the
    // retry of the first page.
    paging.more(vi.fn());
    await backend.answer('GET', path(1), { message: 'Server Error' }, 500);
    expect(paging.state(0)).toBe('failed');
  });

  it('lists a record that a later page repeats only once', async () => {
    const { screen, paging, answer } = setUp(screenCase);
    const [a, b, c] = [record(), record(), record()];
    await answer(1, a, b);
    paging.more(vi.fn());
    // Page 2 brings b and c; b's id is already listed, so only c is handed to the screen.
    await answer(2, b, c);
    expect(ids(screen)).toEqual([a.id, b.id, c.id]);
  });

  it('tells the next page without changing what it asks', async () => {
    const { paging, answer } = setUp(screenCase);
    await answer(1, record());
    // The array is evaluated left to right, so `pageNo` is read after both calls and would show a
    // change made by either.
    expect([paging.nextPageNo(), paging.nextPageNo(), paging.pageNo]).toEqual([2, 2, 1]);
  });

  it('abandons the page load when left, asks nothing while covered, and asks that page again on return', async () => {
    const { screen, paging, backend, pageRequests, answer } = setUp(screenCase);
    const [a, b] = [record(), record()];
    await answer(1, a);
    const done = vi.fn();
    paging.more(done);
    // Taken before leaving, since an aborted request is no longer among the pending ones.
    const inFlight = backend.pending('GET', path(2))[0];
    screen.left?.();
    expect(inFlight.aborted).toBe(true);
    expect(done).toHaveBeenCalledOnce();
    expect(paging.isLoading).toBe(false);
    paging.more(vi.fn());
    expect(pageRequests()).toEqual([]);
    // Leaving put `pageNo` back to 1 but remembered page 2 as abandoned; entering restores that
    // page and loads it.
    screen.entered?.();
    expect(pageRequests()).toEqual([path(2)]);
    await answer(2, b);
    expect(ids(screen)).toEqual([a.id, b.id]);
  });

  it('asks page 1 again on return when it was left before the first page arrived', async () => {
    const { screen, pageRequests, answer } = setUp(screenCase);
    // Abandoning page 1 takes `pageNo` down to 0, so the return depends on the remembered page to
    // ask 1 again.
    screen.left?.();
    expect(pageRequests()).toEqual([]);
    screen.entered?.();
    const a = record();
    await answer(1, a);
    expect(ids(screen)).toEqual([a.id]);
  });
});

describe.each(screens.slice(0, 2))('pull-to-refresh of $name', (screenCase) => {
  const { path, record, ids } = screenCase;

  it('empties the list at once and keeps the indicator open until page 1 arrives', async () => {
    const { screen, paging, answer } = setUp(screenCase);
    const [a, b] = [record(), record()];
    await answer(1, a);
    const done = vi.fn();
    // Nothing is in flight here, so the callback is kept until page 1 settles; the next test
    // covers the other branch.
    paging.refresh(done);
    expect(ids(screen)).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    await answer(1, b);
    expect(done).toHaveBeenCalledOnce();
    expect(ids(screen)).toEqual([b.id]);
  });

  it('during a load abandons that load and closes its indicator at once', async () => {
    const { screen, paging, backend, pageRequests, answer } = setUp(screenCase);
    // Held before the refresh, because afterwards the pending request at this address is the new
    // one.
    const first = backend.pending('GET', path(1))[0];
    const done = vi.fn();
    paging.refresh(done);
    expect(first.aborted).toBe(true);
    expect(done).toHaveBeenCalledOnce();
    expect(pageRequests()).toEqual([path(1)]);
    const a = record();
    await answer(1, a);
    expect(ids(screen)).toEqual([a.id]);
  });
});

describe.each(screens)('a reload of $name while the screen is covered', (screenCase) => {
  const { path, record, ids } = screenCase;

  it('asks page 1 once the screen shows again, and no later page before it', async () => {
    const { screen, paging, pageRequests, answer } = setUp(screenCase);
    const [a, b, c] = [record(), record(), record()];
    await answer(1, a);
    paging.more(vi.fn());
    await answer(2, b);
    screen.left?.();
    // On a covered screen the reload empties the list and only notes page 1 for later. `pageNo`
    // was 2, so without the reset the return would ask the wrong page.
    paging.reload();
    paging.fill();
    expect(pageRequests()).toEqual([]);
    expect(paging.state(0)).toBe('loading');
    paging.enter();
    // Starting page 1 cleared `canLoadMore`, so this call must not put page 2 beside it.
    paging.fill();
    expect(pageRequests()).toEqual([path(1)]);
    await answer(1, c);
    expect(ids(screen)).toEqual([c.id]);
  });
});

describe.each(screens.slice(0, 2))('bringing $name up to date', (screenCase) => {
  const { path, record, ids } = screenCase;

  /** Page 1 with `first`, page 2 with `second`, both answered as pages of `perPage` records. */
  async function twoPages(first: { id: number }[], second: { id: number }[], perPage = first.length) {
    const world = setUp(screenCase);
    await world.backend.answer('GET', path(1), { data: first, per_page: perPage });
    world.paging.more(vi.fn());
    await world.backend.answer('GET', path(2), { data: second, per_page: perPage });
    return world;
  }

  // With the default of 2 per page, an answer of one record is shorter than a page and so counts
  // as the whole list.
  const updated = (world: ReturnType<typeof setUp>, records: { id: number }[], perPage = 2) =>
    world.backend.answer('GET', path(1), { data: records, per_page: perPage });

  it('keeps the list on screen while page 1 is asked, and keeps the place and the next page when nothing changed', async () => {
    const [a, b, c] = [record(), record(), record()];
    const world = await twoPages([a, b], [c]);
    const { screen, paging, pageRequests } = world;
    paging.update();
    expect(pageRequests()).toEqual([path(1)]);
    expect(ids(screen)).toEqual([a.id, b.id, c.id]);
    expect(paging.state(3)).toBe('list');
    await updated(world, [a, b]);
    expect(ids(screen)).toEqual([a.id, b.id, c.id]);
    // Page 1 shares positions 0 and 1 with the list, c stays as the tail, and `pageNo` is restored
    // to 2, which makes the next page 3.
    expect(paging.nextPageNo()).toBe(3);
    expect(pageRequests()).toEqual([]);
  });

  // The list starts as records 0 to 3. Fresh [4, 0] shares position 0, so 1 to 3 stay and nothing
  // has left: next is 3. Fresh [1, 2] shares positions 1 and 2, so 3 stays; three positions are
  // covered by two shared records, so one left and page 2 is asked again.
  it.each([
    ['adds a record new on page 1 where page 1 has it', (r: { id: number }[]) => [r[4], r[0]], [4, 0, 1, 2, 3], 3],
    ['takes out a record gone from page 1 and asks the last page again next', (r: { id: number }[]) => [r[1], r[2]], [1, 2, 3], 2],
  ])('%s, keeping the later pages', async (_case, fresh, expected, next) => {
    const r = [record(), record(), record(), record(), record()];
    const world = await twoPages([r[0], r[1]], [r[2], r[3]]);
    world.paging.update();
    await updated(world, fresh(r));
    expect(ids(world.screen)).toEqual(expected.map((i) => r[i].id));
    expect(world.paging.nextPageNo()).toBe(next);
  });

  // Each case leaves no tail to keep: [0] is shorter than a page, [3, 4] has no shared position,
  // and [1, 0] gives positions 1 then 0, which is out of order. Only the short page also ends the
  // list.
  it.each([
    ['is the whole list', (r: { id: number }[]) => [r[0]], [0], true],
    ['shares no record with it', (r: { id: number }[]) => [r[3], r[4]], [3, 4], false],
    ['lists its records in another order', (r: { id: number }[]) => [r[1], r[0]], [1, 0], false],
  ])('becomes page 1 alone when page 1 %s', async (_case, fresh, expected, ended) => {
    const r = [record(), record(), record(), record(), record()];
    const world = await twoPages([r[0], r[1]], [r[2]]);
    world.paging.update();
    await updated(world, fresh(r));
    expect(ids(world.screen)).toEqual(expected.map((i) => r[i].id));
    expect([world.paging.pageNo, world.paging.allDone]).toEqual([1, ended]);
  });

  it('leaves the list as it was when page 1 fails, and still reaches the next page', async () => {
    const [a, b] = [record(), record()];
    const world = setUp(screenCase);
    await world.answer(1, a);
    world.paging.update();
    await world.backend.failRequest('GET', path(1));
    expect(ids(world.screen)).toEqual([a.id]);
    expect(world.paging.state(1)).toBe('list');
    // A failed update does not touch `pageNo`, so the end of list goes on to page 2.
    world.paging.more(vi.fn());
    await world.answer(2, b);
    expect(ids(world.screen)).toEqual([a.id, b.id]);
  });

  it('runs one load of the list at a time: after the page on its way, and before an end of list reached meanwhile', async () => {
    const [a, b, c] = [record(), record(), record()];
    const world = setUp(screenCase);
    const { paging, pageRequests, answer } = world;
    await answer(1, a);
    paging.fill();
    // Page 2 is in flight, so the update is only marked as due and starts when that page settles.
    paging.update();
    expect(pageRequests()).toEqual([path(2)]);
    await answer(2, b);
    expect(pageRequests()).toEqual([path(1)]);
    const done = vi.fn();
    paging.more(done);
    expect(pageRequests()).toEqual([path(1)]);
    await answer(1, a);
    expect(pageRequests()).toEqual([path(3)]);
    // The callback waits through the update and is handed to the load of page 3. It is set aside
    // before the update settles, since settling closes waiting indicators.
    expect(done).not.toHaveBeenCalled();
    await answer(3, c);
    expect(done).toHaveBeenCalledOnce();
    expect(ids(world.screen)).toEqual([a.id, b.id, c.id]);
  });

  it('asks page 1 once more after the update on its way when news comes meanwhile, however much of it', async () => {
    const [a, b] = [record(), record()];
    const world = setUp(screenCase);
    const { paging, pageRequests, answer } = world;
    await answer(1, a);
    paging.update();
    expect(pageRequests()).toEqual([path(1)]);
    // A plain `update` joins the one in flight, while `changedElsewhere` marks another as due.
    // That mark is a single flag, so two pieces of news lead to one more request.
    paging.update();
    paging.changedElsewhere();
    paging.changedElsewhere();
    await answer(1, a);
    expect(pageRequests()).toEqual([path(1)]);
    await answer(1, b, a);
    expect(pageRequests()).toEqual([]);
    expect(ids(world.screen)).toEqual([b.id, a.id]);
  });

  it('waits while the screen is covered and asks page 1 once when it shows again', async () => {
    const a = record();
    const world = setUp(screenCase);
    await world.answer(1, a);
    world.screen.left?.();
    world.paging.update();
    world.paging.update();
    expect(world.pageRequests()).toEqual([]);
    // Both updates set the same flag while covered; entering clears it before running the update,
    // so page 1 is asked once.
    world.screen.entered?.();
    expect(world.pageRequests()).toEqual([path(1)]);
  });

  it('asks page 1 as a load from the start when no page has been answered since the list was emptied', async () => {
    const a = record();
    const world = setUp(screenCase);
    await world.backend.failRequest('GET', path(1));
    expect(world.paging.state(0)).toBe('failed');
    world.paging.update();
    // No page has been answered, so the update turns into a reload. An ordinary update would leave
    // the state as it was; a reload shows as loading.
    expect(world.paging.state(0)).toBe('loading');
    await world.answer(1, a);
    expect(ids(world.screen)).toEqual([a.id]);
  });
});
