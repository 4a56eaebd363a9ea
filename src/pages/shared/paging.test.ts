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
  created?(): void;
  entered?(): void;
  left?(): void;
}

interface ScreenCase {
  name: string;
  make(world: World): PagedScreen;
  /** The address of page `page` of the screen's list. */
  path(page: number): string;
  record(): { id: number };
  /** The ids the screen lists, in order. */
  ids(screen: PagedScreen): number[];
}

const STORE = { qz_token: 'tok', qz_asked_refferal: 'true' };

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
  const pageRequests = () => world.backend.pending('GET', /ratings\?|ratings\/7\?|ride\?/).map((r) => r.path);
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
    expect(done).toHaveBeenCalledOnce();
    expect(pageRequests()).toEqual([]);
    expect(ids(screen)).toEqual([a.id, b.id]);
  });

  it('says the list could not load for want of a connection apart from other failures', async () => {
    const { paging, backend, connection } = setUp(screenCase);
    connection.online = false;
    await backend.failRequest('GET', path(1));
    expect(paging.state(0)).toBe('offline');
    connection.online = true;
    paging.more(vi.fn());
    await backend.answer('GET', path(1), { message: 'Server Error' }, 500);
    expect(paging.state(0)).toBe('failed');
  });

  it('lists a record that a later page repeats only once', async () => {
    const { screen, paging, answer } = setUp(screenCase);
    const [a, b, c] = [record(), record(), record()];
    await answer(1, a, b);
    paging.more(vi.fn());
    await answer(2, b, c);
    expect(ids(screen)).toEqual([a.id, b.id, c.id]);
  });

  it('tells the next page without changing what it asks', async () => {
    const { paging, answer } = setUp(screenCase);
    await answer(1, record());
    expect([paging.nextPageNo(), paging.nextPageNo(), paging.pageNo]).toEqual([2, 2, 1]);
  });

  it('abandons the page load when left, asks nothing while covered, and asks that page again on return', async () => {
    const { screen, paging, backend, pageRequests, answer } = setUp(screenCase);
    const [a, b] = [record(), record()];
    await answer(1, a);
    const done = vi.fn();
    paging.more(done);
    const inFlight = backend.pending('GET', path(2))[0];
    screen.left?.();
    expect(inFlight.aborted).toBe(true);
    expect(done).toHaveBeenCalledOnce();
    expect(paging.isLoading).toBe(false);
    paging.more(vi.fn());
    expect(pageRequests()).toEqual([]);
    screen.entered?.();
    expect(pageRequests()).toEqual([path(2)]);
    await answer(2, b);
    expect(ids(screen)).toEqual([a.id, b.id]);
  });

  it('asks page 1 again on return when it was left before the first page arrived', async () => {
    const { screen, pageRequests, answer } = setUp(screenCase);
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
    paging.refresh(done);
    expect(ids(screen)).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    await answer(1, b);
    expect(done).toHaveBeenCalledOnce();
    expect(ids(screen)).toEqual([b.id]);
  });

  it('during a load abandons that load and closes its indicator at once', async () => {
    const { screen, paging, backend, pageRequests, answer } = setUp(screenCase);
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
