import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appointment } from '../../models/appointment.models';
import { flush, makeWorld } from '../../testing/fakes';
import { rawRide, ridePage } from '../../testing/rides';
import { ANSWER_SETTLE_MS } from '../shared/one-at-a-time';
import { ListridePage } from './listride.page';

const TEXTS = {
  loading_requests: 'Loading requests',
  updating: 'Updating',
  edit_ride: 'Ride Info',
  create_ride: 'Create Ride',
  reject_request_message: 'Reject the ride request of {name}?',
};

const SIGNED_IN = { qz_token: 'tok-1', qz_asked_refferal: 'true' };

/** The address of one page of pending requests. */
const pageOf = (n: number) => `api/driver/ride?status=pending&page=${n}`;

function setUp(store: Record<string, string> = SIGNED_IN) {
  const world = makeWorld({ store, texts: TEXTS });
  const page = new ListridePage(world);
  return { ...world, page };
}

/** A screen created and shown, with page 1 answered by `rides`. */
async function shown(rides: Appointment[], store: Record<string, string> = SIGNED_IN) {
  const world = setUp(store);
  world.page.created();
  world.page.entered();
  await world.backend.answer('GET', pageOf(1), ridePage(...rides));
  return world;
}

const idsOf = (page: ListridePage) => page.toShow.map((ride) => ride.id);

describe('ListridePage when created', () => {
  it('offers the referral code once per device, without a loading overlay, and still loads page 1', () => {
    const world = setUp({ qz_token: 'tok-1' });
    world.page.created();
    expect(world.nav.calls).toEqual([{ op: 'openModal', screen: 'CodePage', params: undefined }]);
    expect(world.store.get('qz_asked_refferal')).toBe('true');
    expect(world.overlays.loadings).toEqual([]);
    const [request] = world.backend.pending('GET', pageOf(1));
    expect(request.headers.Authorization).toBe('Bearer tok-1');

    const again = new ListridePage(world);
    again.created();
    expect(world.nav.calls).toHaveLength(1);
    expect(world.overlays.openLoadings).toEqual(['Loading requests']);
  });

  it('shows the loading overlay until page 1 arrives, then lists its prepared rides in order', async () => {
    const { page, backend, overlays } = setUp();
    const [first, second] = [rawRide(), rawRide({ ride_on: '2026-12-24 17:05:00' })];
    page.created();
    expect(overlays.openLoadings).toEqual(['Loading requests']);
    expect(page.isLoading).toBe(true);
    expect(page.toShow).toEqual([]);
    await backend.answer('GET', pageOf(1), ridePage(first, second));
    expect(idsOf(page)).toEqual([first.id, second.id]);
    expect(page.toShow.map((ride) => ride.ride_on_time)).toEqual(['08:30', '17:05']);
    expect(page.isLoading).toBe(false);
    expect(page.allDone).toBe(false);
    expect(overlays.openLoadings).toEqual([]);
  });

  it('ends the list when page 1 comes back empty, after which the end of list asks nothing', async () => {
    const { page, backend } = await shown([]);
    expect(page.allDone).toBe(true);
    expect(page.toShow).toEqual([]);
    const done = vi.fn();
    page.doInfinite(done);
    expect(done).toHaveBeenCalledOnce();
    expect(backend.pending()).toEqual([]);
    expect(page.pageNo).toBe(1);
  });
});

describe('ListridePage at the end of the list', () => {
  it('loads the next page, appends it and closes the scroll indicator when it arrives', async () => {
    const [a, b, c] = [rawRide(), rawRide(), rawRide()];
    const { page, backend } = await shown([a, b]);
    const done = vi.fn();
    page.doInfinite(done);
    expect(page.pageNo).toBe(2);
    expect(page.isLoading).toBe(true);
    expect(done).not.toHaveBeenCalled();
    await backend.answer('GET', pageOf(2), ridePage(c));
    expect(idsOf(page)).toEqual([a.id, b.id, c.id]);
    expect(done).toHaveBeenCalledOnce();
    expect(page.isLoading).toBe(false);
  });

  it.each([
    ['a network failure', (w: ReturnType<typeof setUp>) => w.backend.failRequest('GET', pageOf(2))],
    ['an error status', (w: ReturnType<typeof setUp>) => w.backend.answer('GET', pageOf(2), { message: 'Server Error' }, 500)],
  ])('asks again for a page lost to %s at the next end of list, showing nothing', async (_case, fail) => {
    const [a, b] = [rawRide(), rawRide()];
    const world = await shown([a]);
    const { page, backend, overlays } = world;
    const done = vi.fn();
    page.doInfinite(done);
    await fail(world);
    expect(done).toHaveBeenCalledOnce();
    expect(idsOf(page)).toEqual([a.id]);
    expect(page.allDone).toBe(false);
    expect(page.pageNo).toBe(1);
    expect(page.isLoading).toBe(false);
    expect([overlays.toasts, overlays.alerts, overlays.openLoadings]).toEqual([[], [], []]);

    page.doInfinite(vi.fn());
    await backend.answer('GET', pageOf(2), ridePage(b));
    expect(idsOf(page)).toEqual([a.id, b.id]);
  });
});

describe('ListridePage pulled to refresh', () => {
  it.each([
    ['answers', async (w: ReturnType<typeof setUp>, ride: Appointment) => void (await w.backend.answer('GET', pageOf(1), ridePage(ride)))],
    ['fails', (w: ReturnType<typeof setUp>) => w.backend.failRequest('GET', pageOf(1))],
  ])('empties the list at once and keeps the indicator open until page 1 %s', async (_case, settle) => {
    const [a, b, c] = [rawRide(), rawRide(), rawRide()];
    const world = await shown([a]);
    const { page, backend } = world;
    page.doInfinite(vi.fn());
    await backend.answer('GET', pageOf(2), ridePage(b));
    const done = vi.fn();
    page.doRefresh(done);
    expect(page.toShow).toEqual([]);
    expect(page.pageNo).toBe(1);
    expect(done).not.toHaveBeenCalled();
    await settle(world, c);
    expect(done).toHaveBeenCalledOnce();
    expect(page.toShow.every((ride) => ride.id === c.id)).toBe(true);
  });

  it('closes the indicator at once when page 1 was still loading, and lists each request once', async () => {
    const [a, b] = [rawRide(), rawRide()];
    const { page, backend, overlays } = setUp();
    page.created();
    const done = vi.fn();
    page.doRefresh(done);
    expect(done).toHaveBeenCalledOnce();
    expect(backend.requests.map((r) => [r.path, r.aborted])).toEqual([
      [pageOf(1), true],
      [pageOf(1), false],
    ]);
    await backend.answer('GET', pageOf(1), ridePage(a, b));
    expect(idsOf(page)).toEqual([a.id, b.id]);
    expect(overlays.openLoadings).toEqual([]);
  });

  it('abandons a next page still loading, closing its indicator, and starts again from page 1', async () => {
    const [a, b] = [rawRide(), rawRide()];
    const { page, backend } = await shown([a]);
    const scroll = vi.fn();
    const pull = vi.fn();
    page.doInfinite(scroll);
    page.doRefresh(pull);
    expect(pull).toHaveBeenCalledOnce();
    expect(scroll).toHaveBeenCalledOnce();
    expect(backend.requests.find((r) => r.path === pageOf(2))?.aborted).toBe(true);
    await backend.answer('GET', pageOf(1), ridePage(a));
    expect(idsOf(page)).toEqual([a.id]);
    page.doInfinite(vi.fn());
    await backend.answer('GET', pageOf(2), ridePage(b));
    expect(idsOf(page)).toEqual([a.id, b.id]);
  });
});

describe('ListridePage each time it becomes active', () => {
  it('right after a ride-offer save loads page 1 on creation, reloads on entry and lists each request once', async () => {
    const [a, b] = [rawRide(), rawRide()];
    const { page, backend, overlays, store } = setUp({ ...SIGNED_IN, refreshriderequest: 'true', riderequest: 'true' });
    page.created();
    page.entered();
    expect(overlays.toasts.map(({ message, duration, position }) => [message, duration, position])).toEqual([['Refreshing..', 3000, 'top']]);
    expect(overlays.loadings.map((l) => l.message)).toEqual(['Loading requests']);
    expect(store.get('refreshriderequest')).toBeNull();
    expect(store.get('riderequest')).toBe('true');
    expect(backend.pending('GET', pageOf(1))).toHaveLength(1);
    await backend.answer('GET', pageOf(1), ridePage(a, b));
    expect(idsOf(page)).toEqual([a.id, b.id]);
    expect(overlays.openLoadings).toEqual([]);

    page.left();
    page.entered();
    expect(overlays.toasts).toHaveLength(1);
    expect(idsOf(page)).toEqual([a.id, b.id]);
    await backend.answer('GET', pageOf(1), ridePage(a, b));
    expect(backend.requests).toHaveLength(3);
    expect(idsOf(page)).toEqual([a.id, b.id]);
  });

  it('removes a reload flag other than "true" without reloading', async () => {
    const { page, backend, overlays, store } = await shown([rawRide()], { ...SIGNED_IN, refreshriderequest: 'false' });
    expect(store.get('refreshriderequest')).toBeNull();
    expect(overlays.toasts).toEqual([]);
    expect(backend.requests).toHaveLength(1);
    expect(page.toShow).toHaveLength(1);
  });

  it.each([
    [undefined, 'Create Ride'],
    ['true', 'Ride Info'],
    ['false', 'Create Ride'],
  ])('names the ride-offer link after "riderequest" %s', (stored, title) => {
    const { page } = setUp(stored === undefined ? SIGNED_IN : { ...SIGNED_IN, riderequest: stored });
    page.created();
    expect(page.createRideTitle).toBe('Ride info');
    page.entered();
    expect(page.createRideTitle).toBe(title);
  });
});

describe('ListridePage when left', () => {
  it('abandons every request in flight and closes the overlay and indicator', async () => {
    const [a, b] = [rawRide(), rawRide()];
    const { page, backend, overlays } = await shown([a, b]);
    page.updateJobStatus('accepted', page.toShow[0]);
    const scroll = vi.fn();
    page.doInfinite(scroll);
    page.left();
    await flush();
    expect(backend.requests.slice(1).map((r) => [r.method, r.aborted])).toEqual([
      ['PUT', true],
      ['GET', true],
    ]);
    expect(page.subscriptions).toEqual([]);
    expect(page.isLoading).toBe(false);
    expect(overlays.openLoadings).toEqual([]);
    expect(scroll).toHaveBeenCalledOnce();
    expect(idsOf(page)).toEqual([a.id, b.id]);
  });
});

describe('ListridePage answering a request', () => {
  it.each(['accepted', 'rejected'] as const)('sends "%s" for the ride of the card and removes it on success', async (status) => {
    const [a, b] = [rawRide(), rawRide()];
    const { page, backend, overlays } = await shown([a, b]);
    page.updateJobStatus(status, b);
    if (status === 'rejected') overlays.tapAlertButton('reject');
    expect(overlays.openLoadings).toEqual(['Updating']);
    const request = await backend.answer('PUT', `api/driver/ride/${b.id}`, { ...b, status });
    expect(request.body).toEqual({ status });
    expect(request.headers.Authorization).toBe('Bearer tok-1');
    expect(idsOf(page)).toEqual([a.id]);
    expect(overlays.openLoadings).toEqual([]);
  });

  it('accepting the only request leaves the list empty', async () => {
    const a = rawRide();
    const { page, backend } = await shown([a]);
    page.updateJobStatus('accepted', page.toShow[0]);
    await backend.answer('PUT', `api/driver/ride/${a.id}`, { ...a, status: 'accepted' });
    expect(page.toShow).toEqual([]);
  });

  it('removes the answered ride by its id when a reload has reordered the list meanwhile', async () => {
    const [a, b, c] = [rawRide(), rawRide(), rawRide()];
    const { page, backend } = await shown([a, b]);
    page.updateJobStatus('accepted', page.toShow[0]);
    page.doRefresh(vi.fn());
    await backend.answer('GET', pageOf(1), ridePage(c, a));
    await backend.answer('PUT', `api/driver/ride/${a.id}`, { ...a, status: 'accepted' });
    expect(idsOf(page)).toEqual([c.id]);
  });

  it.each([
    ['a network failure', (w: ReturnType<typeof setUp>, id: number) => w.backend.failRequest('PUT', `api/driver/ride/${id}`)],
    ['an error status', (w: ReturnType<typeof setUp>, id: number) => w.backend.answer('PUT', `api/driver/ride/${id}`, {}, 422)],
  ])('keeps the ride and says so after %s', async (_case, fail) => {
    const a = rawRide();
    const world = await shown([a]);
    world.page.updateJobStatus('accepted', a);
    await fail(world, a.id);
    expect(idsOf(world.page)).toEqual([a.id]);
    expect([world.overlays.openLoadings, world.overlays.toastMessages, world.overlays.alerts]).toEqual([[], ['something_went_wrong'], []]);
  });
});

describe('ListridePage requests and navigation', () => {
  it('reads the token right before each call', async () => {
    const a = rawRide();
    const { page, backend, store } = await shown([a]);
    store.set('qz_token', 'tok-2');
    page.doInfinite(vi.fn());
    store.set('qz_token', 'tok-3');
    page.updateJobStatus('accepted', page.toShow[0]);
    expect(backend.pending().map((r) => [r.method, r.headers.Authorization])).toEqual([
      ['GET', 'Bearer tok-2'],
      ['PUT', 'Bearer tok-3'],
    ]);
  });

  it('opens the ride offer, the ride map with the ride and the passenger profile with the passenger', async () => {
    const a = rawRide();
    const { page, nav } = await shown([a]);
    const ride = page.toShow[0];
    page.rideInfo();
    page.rideMap(ride);
    page.userDetail(ride.user);
    expect(nav.calls).toEqual([
      { op: 'push', screen: 'FindridePage', params: undefined },
      { op: 'push', screen: 'RideMapPage', params: { appointment: ride } },
      { op: 'push', screen: 'UserProfilePage', params: { user: ride.user } },
    ]);
  });
});

describe('ListridePage when the backend list moves under it', () => {
  const tenRides = () => Array.from({ length: 10 }, () => rawRide());

  it('after an answered request asks for the last page again and adds only the ride moved onto it', async () => {
    const firstPage = tenRides();
    const { page, backend } = await shown(firstPage);
    expect(page.canLoadMore).toBe(true);
    page.updateJobStatus('accepted', page.toShow[0]);
    await backend.answer('PUT', `api/driver/ride/${firstPage[0].id}`, { ...firstPage[0], status: 'accepted' });
    const moved = rawRide();
    page.doInfinite(() => undefined);
    await backend.answer('GET', pageOf(1), ridePage(...firstPage.slice(1), moved));
    expect(idsOf(page)).toEqual([...firstPage.slice(1), moved].map((ride) => ride.id));
    page.doInfinite(() => undefined);
    expect(backend.pending('GET', pageOf(2))).toHaveLength(1);
  });

  it('never lists a ride twice when a new booking pushed the pages down', async () => {
    const firstPage = tenRides();
    const { page, backend } = await shown(firstPage);
    page.doInfinite(() => undefined);
    const next = rawRide();
    await backend.answer('GET', pageOf(2), ridePage(firstPage[9], next));
    expect(idsOf(page)).toEqual([...firstPage, next].map((ride) => ride.id));
  });

  it('wants more pages only after a page that was not the last arrived', async () => {
    const { page, backend } = await shown([rawRide()]);
    expect(page.canLoadMore).toBe(true);
    page.doInfinite(() => undefined);
    expect(page.canLoadMore).toBe(false);
    await backend.failRequest('GET', pageOf(2));
    expect(page.canLoadMore).toBe(false);
    page.doInfinite(() => undefined);
    await backend.answer('GET', pageOf(2), ridePage());
    expect(page.canLoadMore).toBe(false);
  });
});

describe('ListridePage returning with the reload flag set', () => {
  it('asks page 1, and no later page, when the flag was set while the screen was left', async () => {
    const firstPage = Array.from({ length: 10 }, () => rawRide());
    const [next, fresh] = [rawRide(), rawRide()];
    const { page, backend, store, overlays } = await shown(firstPage);
    page.doInfinite(vi.fn());
    await backend.answer('GET', pageOf(2), ridePage(next));
    page.left();
    store.set('refreshriderequest', 'true');
    page.entered();
    // The view asks the list to fill the screen as soon as it draws the emptied list.
    page.fill();
    expect(backend.pending().map((r) => r.path)).toEqual([pageOf(1)]);
    expect(overlays.toastMessages).toEqual(['Refreshing..']);
    expect(page.toShow).toEqual([]);
    await backend.answer('GET', pageOf(1), ridePage(fresh, ...firstPage));
    expect(idsOf(page)).toEqual([fresh, ...firstPage].map((ride) => ride.id));
  });
});

describe('ListridePage kept up to date', () => {
  type World = Awaited<ReturnType<typeof shown>>;
  const pushAbout = (data: Record<string, unknown> | undefined) => (w: World) => w.pushes.receive({ notificationId: 'n1', title: 'New ride request', data });

  it.each([
    ['is shown again', (w: World) => (w.page.left(), w.page.entered())],
    ['comes back to the foreground', (w: World) => w.lifecycle.resume()],
    ['gets a push naming a ride', pushAbout({ appointment_id: 321 })],
    ['gets a push naming a booking by a numeric text', pushAbout({ booking_id: '321' })],
  ])('asks page 1 when the app %s and adds the new booking without emptying the list', async (_case, trigger) => {
    const [a, booked] = [rawRide(), rawRide()];
    const world = await shown([a]);
    trigger(world);
    expect(world.backend.pending().map((r) => r.path)).toEqual([pageOf(1)]);
    expect(idsOf(world.page)).toEqual([a.id]);
    await world.backend.answer('GET', pageOf(1), ridePage(booked, a));
    expect(idsOf(world.page)).toEqual([booked.id, a.id]);
    expect(world.overlays.toasts).toEqual([]);
  });

  it.each([
    ['the ride map', (page: ListridePage) => page.rideMap(page.toShow[0])],
    ["the passenger's profile", (page: ListridePage) => page.userDetail(page.toShow[0].user)],
  ])('asks nothing when back from %s it opened, and again when its tab is shown next', async (_case, open) => {
    const world = await shown([rawRide()]);
    open(world.page);
    world.page.left();
    world.page.entered();
    expect(world.backend.pending()).toEqual([]);
    world.page.left();
    world.page.entered();
    expect(world.backend.pending().map((r) => r.path)).toEqual([pageOf(1)]);
  });

  it.each([
    ['about messages', pushAbout({ msgs: [{ body: 'Hi' }] })],
    ['without data', pushAbout(undefined)],
  ])('asks nothing for a push %s', async (_case, trigger) => {
    const world = await shown([rawRide()]);
    trigger(world);
    expect(world.backend.pending()).toEqual([]);
  });

  it('asks nothing while left, then once when shown again, and nothing once destroyed', async () => {
    const world = await shown([rawRide()]);
    world.page.left();
    world.lifecycle.resume();
    expect(world.backend.pending()).toEqual([]);
    world.page.entered();
    expect(world.backend.pending().map((r) => r.path)).toEqual([pageOf(1)]);
    await world.backend.answer('GET', pageOf(1), ridePage(...world.page.toShow));
    world.page.destroyed();
    world.lifecycle.resume();
    expect(world.backend.pending()).toEqual([]);
  });
});

describe('ListridePage confirming the answers', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('says so in a toast once a request is accepted', async () => {
    const a = rawRide();
    const { page, backend, overlays } = await shown([a]);
    page.updateJobStatus('accepted', a);
    expect(overlays.alerts).toEqual([]);
    await backend.answer('PUT', `api/driver/ride/${a.id}`, { ...a, status: 'accepted' });
    expect(overlays.toasts.map(({ message, position }) => [message, position])).toEqual([['request_accepted', 'bottom']]);
  });

  it('asks before rejecting: Cancel sends nothing and lets the next tap ask again, Reject sends it and says so', async () => {
    const a = rawRide();
    const { page, backend, overlays } = await shown([a]);
    page.updateJobStatus('rejected', a);
    expect(overlays.alerts.map(({ header, message, buttons }) => [header, message, buttons.map((b) => [b.text, b.role])])).toEqual([
      ['reject_request_title', 'Reject the ride request of Sara Malik?', [['cancel', 'cancel'], ['reject', undefined]]],
    ]);
    overlays.tapAlertButton('cancel');
    expect(backend.pending()).toEqual([]);
    page.updateJobStatus('rejected', a);
    expect(overlays.alerts).toHaveLength(2);
    overlays.tapAlertButton('reject');
    const request = await backend.answer('PUT', `api/driver/ride/${a.id}`, { ...a, status: 'rejected' });
    expect(request.body).toEqual({ status: 'rejected' });
    expect(page.toShow).toEqual([]);
    expect(overlays.toastMessages).toEqual(['request_rejected']);
  });

  it('takes the confirmation away when the screen is left', async () => {
    const a = rawRide();
    const { page, overlays, backend } = await shown([a]);
    page.updateJobStatus('rejected', a);
    page.left();
    await flush();
    expect(overlays.alerts[0].dismissed).toBe(true);
    expect(backend.pending()).toEqual([]);
  });

  it('answers one request at a time, and ignores answer taps for a moment after a card left the list', async () => {
    const [a, b, c] = [rawRide(), rawRide(), rawRide()];
    const { page, backend } = await shown([a, b, c]);
    const puts = () => backend.pending('PUT').map((r) => r.path);
    page.updateJobStatus('accepted', a);
    page.updateJobStatus('accepted', b);
    expect(puts()).toEqual([`api/driver/ride/${a.id}`]);
    await backend.answer('PUT', `api/driver/ride/${a.id}`, { ...a, status: 'accepted' });
    page.updateJobStatus('accepted', b);
    vi.advanceTimersByTime(ANSWER_SETTLE_MS - 1);
    page.updateJobStatus('accepted', b);
    expect(puts()).toEqual([]);
    vi.advanceTimersByTime(1);
    page.updateJobStatus('accepted', b);
    expect(puts()).toEqual([`api/driver/ride/${b.id}`]);
    expect(idsOf(page)).toEqual([b.id, c.id]);
  });
});

describe('ListridePage overlays while its list loads', () => {
  it('keeps the overlay of an answer on its way when a load of the list settles meanwhile', async () => {
    const [a, b] = [rawRide(), rawRide()];
    const { page, backend, overlays, lifecycle } = await shown([a]);
    page.updateJobStatus('accepted', a);
    lifecycle.resume();
    await backend.answer('GET', pageOf(1), ridePage(b, a));
    expect(overlays.openLoadings).toEqual(['Updating']);
    await backend.answer('PUT', `api/driver/ride/${a.id}`, { ...a, status: 'accepted' });
    expect(overlays.openLoadings).toEqual([]);
    expect(idsOf(page)).toEqual([b.id]);
  });
});
