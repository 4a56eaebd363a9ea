import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationType } from '../../models/my-location.models';
import { flush, makeWorld } from '../../testing/fakes';
import { FakeLatLng, makeMapWorld } from '../../testing/maps';
import { IGNORE_CLICK_MS, SelectareaPage } from './selectarea.page';

const HERE = { latitude: 25.2048, longitude: 55.2708 };
const DUBAI = { description: 'Dubai, United Arab Emirates', place_id: 'gz-168' };
const MARINA = { description: 'Dubai Marina, United Arab Emirates', place_id: 'gz-173' };

type Options = Parameters<typeof makeMapWorld>[0] & { type?: LocationType; position?: typeof HERE | Error };

/** A picker whose map area was drawn and which was loaded, as the navigation does it. */
async function open({ type = 'pickup', position = HERE, ...mapOptions }: Options = {}) {
  const world = makeWorld({ texts: { 'Location detection failed': 'Location detection failed' } });
  const mapWorld = makeMapWorld(mapOptions);
  mapWorld.location.current = position;
  const page = new SelectareaPage({ ...world, ...mapWorld }, { type });
  page.created?.();
  page.mapElement = {} as HTMLElement;
  page.loaded();
  await flush();
  const toasts = () => world.overlays.toasts.map(({ message, duration, position: at }) => ({ message, duration, at }));
  return { ...world, ...mapWorld, page, toasts };
}

/** Answers the latest reverse geocoding with one address, or with none. */
async function geocoded(lib: ReturnType<typeof makeMapWorld>['lib'], address?: string) {
  const request = lib.geocodeRequests[lib.geocodeRequests.length - 1];
  request.answer(address ? [{ formatted_address: address }] : null, address ? 'OK' : 'ZERO_RESULTS');
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SelectareaPage set-up', () => {
  it('opens on a usable map, marks the current position, names it in a bottom toast for 5000 ms and enables save', async () => {
    const { page, lib, toasts } = await open();
    expect([page.initialized, page.searchDisabled, page.saveDisabled, page.pleaseConnectShown]).toEqual([true, false, true, false]);
    expect(lib.markers).toHaveLength(1);
    expect(lib.markers[0].position).toEqual({ lat: HERE.latitude, lng: HERE.longitude });
    expect(lib.lastMap.pans).toEqual([{ lat: HERE.latitude, lng: HERE.longitude }]);
    expect(lib.geocodeRequests[0].request.location).toBeInstanceOf(FakeLatLng);
    await geocoded(lib, 'Al Wasl, United Arab Emirates');
    expect(page.saveDisabled).toBe(false);
    expect(page.location).toEqual({ address: 'Al Wasl, United Arab Emirates', latitude: '25.2048', longitude: '55.2708', type: 'pickup', is_return: 0 });
    expect(toasts()).toEqual([{ message: 'Al Wasl, United Arab Emirates', duration: 5000, at: 'bottom' }]);
    lib.markers[0].tap();
    expect(toasts()).toHaveLength(2);
  });

  it('shows "Location detection failed" without a position, and the driver can still tap the map', async () => {
    const { page, lib, toasts } = await open({ position: new Error('denied') });
    expect(toasts()).toEqual([{ message: 'Location detection failed', duration: 5000, at: 'bottom' }]);
    expect([page.saveDisabled, lib.markers.length]).toEqual([true, 0]);
    lib.lastMap.tap(25.1, 55.2);
    await geocoded(lib, 'Al Barsha, United Arab Emirates');
    expect(page.location).toMatchObject({ latitude: '25.1', longitude: '55.2' });
  });

  it('closes itself, storing nothing, when the library came without its place services', async () => {
    const { page, nav, store } = await open({ places: false });
    expect(nav.calls).toEqual([{ op: 'pop' }]);
    expect(page.initialized).toBe(false);
    expect(store.log).toEqual([]);
  });

  it('opened offline, it sets itself up once the connection has been back for 2000 ms', async () => {
    const { page, network, lib, host } = await open({ present: false, online: false });
    expect([page.pleaseConnectShown, page.searchDisabled]).toEqual([true, true]);
    page.searchPlace('dub');
    expect([page.places, lib.predictionRequests]).toEqual([[], []]);
    network.set(true);
    vi.advanceTimersByTime(2000);
    host.finishLoading(lib.library);
    await flush();
    expect([page.pleaseConnectShown, page.searchDisabled, page.initialized]).toEqual([false, false, true]);
    expect(lib.markers).toHaveLength(1);
  });
});

describe('SelectareaPage search', () => {
  it('asks for "geocode" predictions of every change, and empties the rows for an empty or blank text without asking', async () => {
    const { page, lib } = await open();
    await geocoded(lib, 'Al Wasl, United Arab Emirates');
    page.searchPlace('dub');
    expect(page.saveDisabled).toBe(true);
    expect(lib.predictionRequests[0].request).toEqual({ input: 'dub', types: ['geocode'] });
    lib.predictionRequests[0].answer([DUBAI, MARINA], 'OK');
    expect([page.places, page.searchOutcome]).toEqual([[DUBAI, MARINA], 'listed']);
    page.searchPlace('   ');
    expect([page.places, page.searchOutcome]).toEqual([[], 'listed']);
    page.searchPlace('');
    expect(page.places).toEqual([]);
    expect(lib.predictionRequests).toHaveLength(1);
  });

  it.each([
    ['finds nothing', null, 'ZERO_RESULTS', 'none'],
    ['answers OK without predictions', [], 'OK', 'none'],
    ['fails', null, 'UNKNOWN_ERROR', 'failed'],
    ['refuses the query', null, 'OVER_QUERY_LIMIT', 'failed'],
  ])('clears the earlier rows and tells so when the service %s', async (_case, predictions, status, outcome) => {
    const { page, lib } = await open();
    page.searchPlace('ca');
    lib.predictionRequests[0].answer([DUBAI], 'OK');
    page.searchPlace('cairo');
    expect(page.places).toEqual([DUBAI]);
    lib.predictionRequests[1].answer(predictions, status);
    await flush();
    expect([page.places, page.searchOutcome]).toEqual([[], outcome]);
  });

  it('asks again for the text shown when the driver retries a failed search', async () => {
    const { page, lib } = await open();
    page.searchPlace('dubai');
    lib.predictionRequests[0].answer(null, 'UNKNOWN_ERROR');
    page.retrySearch();
    expect(lib.predictionRequests.map((r) => r.request.input)).toEqual(['dubai', 'dubai']);
    lib.predictionRequests[1].answer([DUBAI], 'OK');
    expect([page.places, page.searchOutcome]).toEqual([[DUBAI], 'listed']);
  });

  it('fills the list only with the answer to the latest text', async () => {
    const { page, lib } = await open();
    page.searchPlace('d');
    page.searchPlace('dubai m');
    lib.predictionRequests[1].answer([MARINA], 'OK');
    lib.predictionRequests[0].answer([DUBAI], 'OK');
    expect(page.places).toEqual([MARINA]);
  });

  it('a chosen prediction becomes the place with numeric coordinates; map taps are ignored for 2000 ms', async () => {
    const { page, lib, toasts } = await open({ position: new Error('no fix') });
    page.searchPlace('dubai m');
    lib.predictionRequests[0].answer([DUBAI, MARINA], 'OK');
    page.selectPlace(MARINA);
    expect([page.query, page.places, page.ignoreClick]).toEqual([MARINA.description, [], true]);
    expect(lib.detailRequests[0].request).toEqual({ placeId: MARINA.place_id });
    lib.detailRequests[0].answer({ name: 'Dubai Marina', formatted_address: '', geometry: { location: new FakeLatLng(25.08, 55.14) } }, 'OK');
    expect(page.location).toEqual({ address: 'Dubai Marina', latitude: 25.08, longitude: 55.14, type: 'pickup', is_return: 0 });
    expect(page.saveDisabled).toBe(false);
    expect([lib.lastMap.center, lib.lastMap.pans]).toEqual([{ lat: 25.08, lng: 55.14 }, [{ lat: 25.08, lng: 55.14 }]]);
    expect(toasts()).toHaveLength(1);

    vi.advanceTimersByTime(IGNORE_CLICK_MS - 1);
    lib.lastMap.tap(25.2, 55.3);
    expect([lib.geocodeRequests.length, lib.markers[0].position]).toEqual([0, { lat: 25.08, lng: 55.14 }]);
    vi.advanceTimersByTime(1);
    lib.lastMap.tap(25.2, 55.3);
    expect(lib.markers).toHaveLength(1);
    expect(lib.markers[0].position).toEqual({ lat: 25.2, lng: 55.3 });
    await geocoded(lib);
    expect(page.location?.address).toBe('Dubai Marina');
    lib.markers[0].tap();
    expect(toasts().slice(1)).toEqual([{ message: 'Dubai Marina', duration: 5000, at: 'bottom' }]);
  });

  it('changes nothing when a prediction brings no details', async () => {
    const { page, lib } = await open();
    await geocoded(lib, 'Al Wasl, United Arab Emirates');
    const before = page.location;
    page.selectPlace(DUBAI);
    lib.detailRequests[0].answer(null, 'NOT_FOUND');
    expect([page.location, page.saveDisabled, lib.markers[0].moves]).toEqual([before, false, []]);
  });
});

describe('SelectareaPage save and cancel', () => {
  it('stores the place with the asked type and is_return 0 under qz_location, then goes back', async () => {
    const { page, lib, store, nav } = await open({ type: 'drop' });
    await geocoded(lib, 'Al Wasl, United Arab Emirates');
    page.save();
    expect(JSON.parse(store.get('qz_location')!)).toEqual({ address: 'Al Wasl, United Arab Emirates', latitude: '25.2048', longitude: '55.2708', type: 'drop', is_return: 0 });
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('goes back once however often Save and Cancel are tapped', async () => {
    const { page, lib, store, nav } = await open();
    await geocoded(lib, 'Al Wasl, United Arab Emirates');
    page.save();
    page.save();
    page.close();
    expect([store.log, nav.calls]).toEqual([['set qz_location'], [{ op: 'pop' }]]);
  });

  it('stores nothing on cancel, nor while no place is resolved', async () => {
    const { page, store, nav } = await open();
    page.save();
    page.close();
    expect(store.log).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('takes its last toast away when it goes, and ignores answers that come after', async () => {
    const { page, lib, overlays } = await open();
    await geocoded(lib, 'Al Wasl, United Arab Emirates');
    lib.lastMap.tap(25.1, 55.2);
    page.destroyed();
    await flush();
    expect(overlays.toasts.map((t) => t.dismissed)).toEqual([true]);
    await geocoded(lib, 'Al Barsha, United Arab Emirates');
    expect([overlays.toasts.length, page.location?.address]).toEqual([1, 'Al Wasl, United Arab Emirates']);
  });
});
