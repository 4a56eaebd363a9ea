import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Appointment } from '../../models/appointment.models';
import { flush, makeWorld } from '../../testing/fakes';
import { makeMapWorld } from '../../testing/maps';
import { rawRide } from '../../testing/rides';
import { CLOSE_ZOOM, FIT_PADDING_PX, isNear, PAN_DELAY_MS, RideMapPage } from './ridemap.page';

const TEXTS = {
  location_services_title: 'Location services required',
  location_services_message: 'Location services are required to be set to high accuracy in order to fetch/search location',
  okay: 'Okay',
  'You are here!': 'You are here!',
};
const FROM = { lat: 25.2048, lng: 55.2708 };
const TO = { lat: 25.0955, lng: 55.1613 };
/** Where the driver is in Cairo, some 2400 km from the ride in Dubai. */
const CAIRO = { latitude: 30.0444, longitude: 31.2357 };

type Options = Parameters<typeof makeMapWorld>[0] & { ride?: Appointment; enabled?: boolean | Error };

/** A ride map that was drawn, loaded and entered, as the navigation does it. */
async function open({ ride = rawRide({ status: 'accepted' }), enabled = true, ...mapOptions }: Options = {}) {
  const world = makeWorld({ texts: TEXTS });
  const mapWorld = makeMapWorld(mapOptions);
  mapWorld.location.enabled = enabled;
  const page = new RideMapPage({ ...world, ...mapWorld }, { appointment: ride });
  page.created?.();
  page.mapElement = {} as HTMLElement;
  page.loaded();
  page.entered();
  await flush();
  const marker = (icon: string) => mapWorld.lib.markers.find((m) => m.icon === icon);
  const toasts = () => world.overlays.toasts.map(({ message, duration, position }) => ({ message, duration, position }));
  return { ...world, ...mapWorld, page, marker, toasts };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RideMapPage markers', () => {
  it.each([
    ['numbers', rawRide({ status: 'accepted' })],
    ['decimal texts', rawRide({ status: 'accepted', latitude_from: '25.2048', longitude_from: '55.2708', latitude_to: '25.0955', longitude_to: '55.1613' })],
  ])('places a ride with coordinates as %s: yellow pick-up, green drop, the map fitted to both 200 ms later', async (_case, ride) => {
    const { page, lib, marker } = await open({ ride, enabled: false });
    expect(page.initialized).toBe(true);
    expect(marker('yellow-dot')?.position).toEqual(FROM);
    expect(marker('green-dot')?.position).toEqual(TO);
    expect(lib.markers.map((m) => m.options.clickable)).toEqual([true, true]);
    vi.advanceTimersByTime(PAN_DELAY_MS - 1);
    expect(lib.lastMap.fits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lib.lastMap.fits).toEqual([{ points: [FROM, TO], padding: FIT_PADDING_PX }]);
    expect(lib.lastMap.pans).toEqual([]);
  });

  it('centres a ride whose pick-up and drop nearly coincide at a street zoom rather than zooming in all the way', async () => {
    const ride = rawRide({ status: 'accepted', latitude_to: FROM.lat + 0.001, longitude_to: FROM.lng });
    const { lib } = await open({ ride, enabled: false });
    vi.advanceTimersByTime(PAN_DELAY_MS);
    expect(lib.lastMap.fits).toEqual([]);
    expect(lib.lastMap.zoom).toBe(CLOSE_ZOOM);
    expect(lib.lastMap.center.lat).toBeCloseTo(FROM.lat + 0.0005, 6);
  });

  it('names each marker when tapped, in a bottom toast for 5000 ms that takes the place of the one before', async () => {
    const { marker, location, toasts, overlays } = await open();
    location.move({ latitude: 25.15, longitude: 55.2 });
    marker('yellow-dot')?.tap();
    marker('green-dot')?.tap();
    marker('blue-dot')?.tap();
    expect(toasts()).toEqual(
      ['Al Wasl Road, Dubai', 'Dubai Internet City', 'You are here!'].map((message) => ({ message, duration: 5000, position: 'bottom' })),
    );
    await flush();
    expect(overlays.toasts.map((t) => t.dismissed)).toEqual([true, true, false]);
  });

  it('goes back when the ride has no coordinates to place', async () => {
    const { nav, lib } = await open({ ride: rawRide({ status: 'accepted', latitude_to: '' }) });
    expect(nav.calls).toEqual([{ op: 'pop' }]);
    expect(lib.markers).toEqual([]);
  });
});

describe('RideMapPage driver position', () => {
  it('marks the first position and fits the map to take a near driver in; later positions only move the marker; errors are ignored', async () => {
    const { lib, location, marker } = await open();
    vi.advanceTimersByTime(PAN_DELAY_MS);
    location.move(undefined);
    location.move({ latitude: 25.3, longitude: 55.4 });
    expect(marker('blue-dot')?.position).toEqual({ lat: 25.3, lng: 55.4 });
    vi.advanceTimersByTime(PAN_DELAY_MS);
    const rideFit = { points: [FROM, TO], padding: FIT_PADDING_PX };
    expect(lib.lastMap.fits).toEqual([rideFit, { points: [FROM, TO, { lat: 25.3, lng: 55.4 }], padding: FIT_PADDING_PX }]);
    location.move({ latitude: 25.31, longitude: 55.41 });
    vi.advanceTimersByTime(PAN_DELAY_MS);
    expect(marker('blue-dot')?.position).toEqual({ lat: 25.31, lng: 55.41 });
    expect(lib.markers).toHaveLength(3);
    expect(lib.lastMap.fits).toHaveLength(2);
    expect(lib.lastMap.pans).toEqual([]);
  });

  it('marks a driver far from the ride but keeps the map fitted to the ride alone', async () => {
    const { lib, location, marker } = await open();
    vi.advanceTimersByTime(PAN_DELAY_MS);
    location.move(CAIRO);
    vi.advanceTimersByTime(PAN_DELAY_MS);
    expect(marker('blue-dot')?.position).toEqual({ lat: CAIRO.latitude, lng: CAIRO.longitude });
    expect(lib.lastMap.fits).toEqual([{ points: [FROM, TO], padding: FIT_PADDING_PX }]);
  });

  it.each([
    ['at the pick-up', { latitude: FROM.lat, longitude: FROM.lng }, true],
    ['twice the ride away from its nearer end', { latitude: FROM.lat + 0.27, longitude: FROM.lng }, true],
    ['three times the ride away', { latitude: FROM.lat + 0.4, longitude: FROM.lng }, false],
    ['in Cairo', CAIRO, false],
  ])('counts a driver %s of a 16 km ride as near: %s', (_case, driver, near) => {
    expect(isNear(driver, { latitude: FROM.lat, longitude: FROM.lng }, { latitude: TO.lat, longitude: TO.lng })).toBe(near);
  });

  it('counts a driver within 10 km of a short ride as near', () => {
    const from = { latitude: 25.2, longitude: 55.27 };
    const to = { latitude: 25.201, longitude: 55.27 };
    expect([isNear({ latitude: 25.28, longitude: 55.27 }, from, to), isNear({ latitude: 25.3, longitude: 55.27 }, from, to)]).toEqual([true, false]);
  });

  it.each([
    ['off', false],
    ['not checkable', new Error('not available in a browser')],
  ])('with location services %s: the alert, no watch, the ride still shown', async (_case, enabled) => {
    const { overlays, location, lib } = await open({ enabled });
    expect(overlays.alerts.map(({ header, message, buttons }) => ({ header, message, buttons: buttons.map((b) => b.text) }))).toEqual([
      { header: TEXTS.location_services_title, message: TEXTS.location_services_message, buttons: ['Okay'] },
    ]);
    expect(location.watchers).toEqual([]);
    expect(lib.markers.map((m) => m.icon)).toEqual(['yellow-dot', 'green-dot']);
    overlays.tapAlertButton('Okay');
  });

  it('stops the watch when left and starts a new one when entered again', async () => {
    const { page, location } = await open();
    expect(location.watchers).toHaveLength(1);
    page.left();
    expect([location.watchers.length, location.stopped]).toEqual([0, 1]);
    page.entered();
    await flush();
    expect(location.watchers).toHaveLength(1);
  });

  it('does not start a watch whose check answers after the screen was left', async () => {
    const world = makeWorld({ texts: TEXTS });
    const mapWorld = makeMapWorld();
    const page = new RideMapPage({ ...world, ...mapWorld }, { appointment: rawRide({ status: 'accepted' }) });
    page.entered();
    page.left();
    await flush();
    expect(mapWorld.location.watchers).toEqual([]);
  });

  it('holds positions that come before the map is ready and shows the latest once it is', async () => {
    const { page, location, network, marker, lib } = await open({ online: false });
    location.move({ latitude: 25.3, longitude: 55.4 });
    location.move({ latitude: 25.32, longitude: 55.42 });
    expect([page.initialized, lib.markers.length]).toEqual([false, 0]);
    network.set(true);
    vi.advanceTimersByTime(2000);
    await flush();
    expect(marker('blue-dot')?.position).toEqual({ lat: 25.32, lng: 55.42 });
    expect(marker('blue-dot')?.moves).toEqual([]);
  });
});

describe('RideMapPage navigation hand-off', () => {
  it.each<[string, string, { latitude: number; longitude: number } | undefined]>([
    ['pending', 'pickup', { latitude: FROM.lat, longitude: FROM.lng }],
    ['onway', 'pickup', { latitude: FROM.lat, longitude: FROM.lng }],
    ['ongoing', 'drop', { latitude: TO.lat, longitude: TO.lng }],
    ['complete', '', undefined],
  ])('a %s ride heads for the %s', async (status, leg, point) => {
    const { page, directions } = await open({ ride: rawRide({ status }), enabled: false });
    expect(page.destination?.leg ?? '').toBe(leg);
    page.navigate();
    expect(directions.opened).toEqual(point ? [point] : []);
  });
});
