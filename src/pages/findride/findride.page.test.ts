import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationType, MyLocation } from '../../models/my-location.models';
import type { Profile } from '../../models/profile.models';
import { makeWorld } from '../../testing/fakes';
import { FindridePage, HOLD_DELAY_MS } from './findride.page';

const NOW = '2026-03-14T21:47:12.345Z';
const TEXTS = { profile_updating: 'Updating profile', profile_updating_fail: 'Profile update failed' };
const SETTINGS = JSON.stringify([{ key: 'currency', value: 'AED' }]);

/** A place as the backend keeps it, with a member the app never reads. */
function place(address: string, type: LocationType, extra: Partial<MyLocation> & Record<string, unknown> = {}): MyLocation {
  return { id: address.length, address, latitude: 25.2, longitude: '55.27', type, is_return: 0, ...extra } as MyLocation;
}

const A = place('Al Wasl Road, Dubai', 'pickup');
const B = place('Dubai Internet City', 'drop');

/** A stored profile of a driver who set a ride offer up before. */
function offerProfile(overrides: Partial<Profile> = {}): Profile {
  return {
    user: { id: 1, name: 'Omar Haddad' },
    vehicle_details: 'Toyota|Corolla|White|Available|DXB 4821',
    price: 15,
    time_start: '08:15:00',
    time_return: '17:40:00',
    travel_days: 'mon,wed,fri',
    locations: [A, B, { ...B, type: 'pickup', is_return: 1 }, { ...A, type: 'drop', is_return: '1' as unknown as number }],
    ...overrides,
  };
}

function setUp(profile?: Profile | string, extra: Record<string, string> = {}) {
  const stored: Record<string, string> = { qz_token: 'tok', qz_setting: SETTINGS, ...extra };
  if (profile !== undefined) stored.qz_key_profile = typeof profile === 'string' ? profile : JSON.stringify(profile);
  const world = makeWorld({ store: stored, texts: TEXTS });
  const page = new FindridePage(world);
  const redraws = vi.fn();
  page.onChange(redraws);
  page.created();
  return { ...world, page, redraws };
}

const ticked = (page: FindridePage) => page.days.filter((d) => d.selected).map((d) => d.name);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FindridePage set-up', () => {
  it('shows the stored offer: outward places, ticked days, stored times on today, the currency', () => {
    const { page } = setUp(offerProfile());
    expect(page.address_pickup).toEqual(A);
    expect(page.address_drop).toEqual(B);
    expect(ticked(page)).toEqual(['mon', 'wed', 'fri']);
    expect(page.days.map((d) => d.displayName)).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    expect(page.dateTimeFrom).toBe('2026-03-14T08:15:00.345Z');
    expect(page.dateTimeTo).toBe('2026-03-14T17:40:00.345Z');
    expect(page.currency).toBe('AED');
    expect(page.profile.price).toBe(15);
  });

  it.each([
    ['no stored profile', undefined],
    ['a stored profile that is not JSON', '{"locations": ['],
    ['a stored value that is no record', '"text"'],
  ])('starts empty with %s', (_case, stored) => {
    const { page } = setUp(stored);
    expect(page.profile).toEqual({});
    expect([page.address_pickup, page.address_drop]).toEqual([undefined, undefined]);
    expect(ticked(page)).toEqual([]);
    expect([page.dateTimeFrom, page.dateTimeTo]).toEqual([NOW, NOW]);
  });

  it.each<[string, MyLocation[], MyLocation | undefined, MyLocation | undefined]>([
    ['a later place of a kind replaces an earlier one', [A, place('Old end', 'drop'), place('New start', 'pickup'), B], place('New start', 'pickup'), B],
    ['any type other than "pickup" is an end place', [A, place('Somewhere', 'stop' as LocationType)], A, place('Somewhere', 'stop' as LocationType)],
    ['return legs never count, marked 1 or "1"', [place('Back', 'pickup', { is_return: 1 }), place('There', 'drop', { is_return: '1' as unknown as number })], undefined, undefined],
    ['a saved offer holds the start twice', [A, A, B, { ...A, type: 'drop', is_return: 1 }, { ...B, type: 'pickup', is_return: 1 }], A, B],
  ])('%s', (_case, locations, start, end) => {
    const { page } = setUp(offerProfile({ locations }));
    expect(page.address_pickup).toEqual(start);
    expect(page.address_drop).toEqual(end);
  });

  it.each<[unknown, string[]]>([
    ['tue,sat', ['tue', 'sat']],
    [['thu', 'sun'], ['thu', 'sun']],
    ['', []],
    [undefined, []],
  ])('ticks the days of travel_days %j', (travelDays, names) => {
    const { page } = setUp(offerProfile({ travel_days: travelDays as string }));
    expect(ticked(page)).toEqual(names);
  });

  it.each([
    ['08:15:00', '2026-03-14T08:15:00.345Z'],
    ['23:05', '2026-03-14T23:05:00.345Z'],
    ['7:5', '2026-03-14T07:05:00.345Z'],
    ['', NOW],
    [undefined, NOW],
    ['soon', NOW],
    ['25:00', NOW],
  ])('puts the stored time %j on the current instant as %s', (stored, field) => {
    const { page } = setUp(offerProfile({ time_start: stored, time_return: stored }));
    expect([page.dateTimeFrom, page.dateTimeTo]).toEqual([field, field]);
  });
});

describe('FindridePage places', () => {
  it('asks the place picker for the type of the row tapped', () => {
    const { page, nav } = setUp();
    page.selectLocation('pickup');
    page.selectLocation('drop');
    expect(nav.calls).toEqual([
      { op: 'push', screen: 'SelectareaPage', params: { type: 'pickup' } },
      { op: 'push', screen: 'SelectareaPage', params: { type: 'drop' } },
    ]);
  });

  it('takes each place handed back into the slot of its type, removes the hand-over and keeps the other place', () => {
    const { page, store, redraws } = setUp();
    const start = place('Jumeirah Beach', 'pickup', { latitude: '25.1', longitude: '55.2' });
    const end = place('Mall of the Emirates', 'drop');
    store.set('qz_location', JSON.stringify(start));
    page.entered();
    expect(store.get('qz_location')).toBeNull();
    store.set('qz_location', JSON.stringify(end));
    page.entered();
    expect(page.address_pickup).toEqual(start);
    expect(page.address_drop).toEqual(end);
    expect(redraws).toHaveBeenCalled();
  });

  it('leaves both places when the picker was cancelled', () => {
    const { page, store } = setUp(offerProfile());
    page.entered();
    expect([page.address_pickup, page.address_drop]).toEqual([A, B]);
    expect(store.log).toEqual([]);
  });

  it('drops a damaged hand-over without touching the places', () => {
    const { page, store } = setUp(offerProfile());
    store.set('qz_location', '{"address":');
    page.entered();
    expect(store.get('qz_location')).toBeNull();
    expect([page.address_pickup, page.address_drop]).toEqual([A, B]);
  });
});

describe('FindridePage fare', () => {
  it.each<[string, Profile['price'], 'priceDecrement' | 'priceIncrement', Profile['price']]>([
    ['missing, plus', undefined, 'priceIncrement', 1],
    ['empty, plus', '', 'priceIncrement', 1],
    ['typed text, plus', '4', 'priceIncrement', 5],
    ['0, minus', 0, 'priceDecrement', 0],
    ['missing, minus', undefined, 'priceDecrement', undefined],
    ['0.5, minus', 0.5, 'priceDecrement', -0.5],
    ['typed text, minus', '3', 'priceDecrement', 2],
  ])('%s', (_case, before, operation, after) => {
    const { page } = setUp(offerProfile({ price: before }));
    page[operation]();
    expect(page.profile.price).toBe(after);
  });

  it('holds the typed text as it is', () => {
    const { page } = setUp(offerProfile());
    page.setPrice('12.5');
    expect(page.profile.price).toBe('12.5');
  });

  it('repeats the step every 200 ms once a hold is recognised, until it stops', () => {
    const { page, redraws } = setUp(offerProfile({ price: 2 }));
    redraws.mockClear();
    page.startHold('plus');
    vi.advanceTimersByTime(HOLD_DELAY_MS - 1);
    expect(page.profile.price).toBe(2);
    vi.advanceTimersByTime(1);
    expect(page.profile.price).toBe(3);
    vi.advanceTimersByTime(3 * 200);
    expect(page.profile.price).toBe(6);
    expect(redraws).toHaveBeenCalledTimes(4);
    page.releaseHold();
    vi.advanceTimersByTime(2000);
    expect(page.profile.price).toBe(6);
  });

  it.each<[string, (page: FindridePage) => void, number]>([
    ['a short press lifted is a tap: one step', (page) => page.releaseHold(), 11],
    ['a short press that moved or left is no tap', (page) => page.stopHold(), 10],
    ['leaving the screen ends the press', (page) => page.left(), 10],
  ])('%s', (_case, end, fare) => {
    const { page } = setUp(offerProfile({ price: 10 }));
    page.startHold('plus');
    vi.advanceTimersByTime(HOLD_DELAY_MS / 2);
    end(page);
    vi.advanceTimersByTime(2000);
    expect(page.profile.price).toBe(fare);
  });

  it('a held minus stops lowering at 0; a new press replaces the one before', () => {
    const { page } = setUp(offerProfile({ price: 2 }));
    page.startHold('minus');
    vi.advanceTimersByTime(HOLD_DELAY_MS + 5 * 200);
    expect(page.profile.price).toBe(0);
    page.startHold('plus');
    vi.advanceTimersByTime(HOLD_DELAY_MS);
    page.stopHold();
    vi.advanceTimersByTime(2000);
    expect(page.profile.price).toBe(1);
  });
});

describe('FindridePage saving', () => {
  /** A page with everything filled in. */
  const readyToSave = () => setUp(offerProfile());

  it.each<[string, (page: FindridePage) => void, string]>([
    ['no start place', (page) => (page.address_pickup = undefined), 'Select start location'],
    ['no start and no end place', (page) => ((page.address_pickup = undefined), (page.address_drop = undefined)), 'Select start location'],
    ['no end place', (page) => (page.address_drop = undefined), 'Select end location'],
    ['a fare of 0', (page) => page.setPrice('0'), 'Enter valid price'],
    ['an empty fare', (page) => page.setPrice(''), 'Enter valid price'],
    ['a fare that is no number', (page) => page.setPrice('ten'), 'Enter valid price'],
    ['a negative fare', (page) => (page.profile.price = -1), 'Enter valid price'],
    ['no fare and no days', (page) => ((page.profile.price = undefined), page.days.forEach((_d, i) => page.toggleDay(i, false))), 'Enter valid price'],
    ['no day ticked', (page) => page.days.forEach((_d, i) => page.toggleDay(i, false)), 'Select travel days'],
  ])('refuses %s with one toast and sends nothing', (_case, spoil, toast) => {
    const { page, overlays, backend, store } = readyToSave();
    spoil(page);
    page.updateRideInfo();
    expect(overlays.toastMessages).toEqual([toast]);
    expect(overlays.toasts[0]).toMatchObject({ duration: 3000, position: 'top' });
    expect(backend.requests).toEqual([]);
    expect(overlays.loadings).toEqual([]);
    expect(store.log).toEqual([]);
  });

  it('takes the shown hours and minutes into the profile before checking', () => {
    const { page } = setUp(offerProfile({ locations: [] }));
    page.setTime('from', '2026-03-14T06:05:00');
    page.updateRideInfo();
    expect([page.profile.time_start, page.profile.time_return]).toEqual(['06:05', '17:40']);
  });

  it('keeps a picked time in its UTC form and ignores an unreadable one', () => {
    const { page } = setUp(offerProfile());
    page.setTime('to', '2026-03-14T19:30:00');
    page.setTime('from', '');
    expect([page.dateTimeFrom, page.dateTimeTo]).toEqual(['2026-03-14T08:15:00.345Z', '2026-03-14T19:30:00.345Z']);
  });

  it('sends the offer with both legs, stores the answer, flags the ride requests and restarts the tabs', async () => {
    const { page, backend, overlays, store, nav } = readyToSave();
    const start = place('Jumeirah Beach', 'pickup', { latitude: '25.1', longitude: '55.2', place_id: 'p1' });
    store.set('qz_location', JSON.stringify(start));
    page.entered();
    page.toggleDay(6, true);
    page.toggleDay(0, false);
    page.setTime('from', '2026-03-14T07:00:00');
    page.setPrice('12.5');
    store.log.length = 0;

    page.updateRideInfo();
    expect(overlays.openLoadings).toEqual(['Updating profile']);
    const answer = { ...offerProfile(), travel_days: 'wed,fri,sun', time_start: '07:00:00' };
    const request = await backend.answer('PUT', 'api/driver/profile', answer);

    expect(request.headers.Authorization).toBe('Bearer tok');
    expect(request.body).toEqual({
      time_start: '07:00',
      time_return: '17:40',
      travel_days: ['wed', 'fri', 'sun'],
      price: 12.5,
      locations: [start, start, B, { ...start, type: 'drop', is_return: 1 }, { ...B, type: 'pickup', is_return: 1 }],
    });
    expect(overlays.openLoadings).toEqual([]);
    expect(store.log).toEqual(['set qz_key_profile', 'set refreshriderequest', 'set riderequest']);
    expect(JSON.parse(store.get('qz_key_profile')!)).toMatchObject(answer);
    expect([store.get('refreshriderequest'), store.get('riderequest')]).toEqual(['true', 'true']);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'TabsPage', params: undefined }]);
    expect(overlays.toasts).toEqual([]);
  });

  it('sends the fare as a number after a tap on plus, and the records of places as they are', () => {
    const { page, backend } = readyToSave();
    page.priceIncrement();
    page.updateRideInfo();
    const body = backend.take('PUT', 'api/driver/profile').body as { price: unknown; locations: MyLocation[] };
    expect(body.price).toBe(16);
    expect(body.locations.slice(0, 3)).toEqual([A, A, B]);
  });

  it('sends a fare of 0.5', () => {
    const { page, backend } = readyToSave();
    page.setPrice('0.5');
    page.updateRideInfo();
    expect(backend.pending('PUT', 'api/driver/profile')).toHaveLength(1);
  });

  it('reopens a saved offer with the same start and end', async () => {
    const first = readyToSave();
    first.page.updateRideInfo();
    const sent = first.backend.take('PUT', 'api/driver/profile').body as Profile;
    const { page } = setUp({ ...offerProfile(), locations: sent.locations });
    expect([page.address_pickup, page.address_drop]).toEqual([A, B]);
  });

  it.each([
    ['an error answer', (backend: ReturnType<typeof makeWorld>['backend']) => backend.answer('PUT', 'api/driver/profile', { message: 'Server error' }, 500)],
    ['no answer', (backend: ReturnType<typeof makeWorld>['backend']) => backend.failRequest('PUT', 'api/driver/profile')],
  ])('after %s shows the error alert, stores nothing and keeps the entries for another try', async (_case, fail) => {
    const { page, backend, overlays, store, nav } = readyToSave();
    page.setPrice('20');
    page.updateRideInfo();
    await fail(backend);
    expect(overlays.openLoadings).toEqual([]);
    expect(overlays.alerts.map((a) => [a.header, a.subHeader])).toEqual([['error', 'Profile update failed']]);
    expect(store.log).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect([page.address_pickup, page.address_drop, page.profile.price, ticked(page)]).toEqual([A, B, '20', ['mon', 'wed', 'fri']]);
    page.updateRideInfo();
    expect(backend.pending('PUT', 'api/driver/profile')).toHaveLength(1);
  });
});
