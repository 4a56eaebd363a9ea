// @vitest-environment jsdom
/// <reference lib="dom" />
/// <reference types="google.maps" />
import { beforeAll, describe, expect, it } from 'vitest';

let maps: typeof google.maps;

beforeAll(async () => {
  // jsdom lays nothing out: the map reads its size from the element, observed for changes.
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= class {
    observe(): void {}
  };
  await import('./google-maps.js');
  maps = (window as unknown as { google: { maps: typeof google.maps } }).google.maps;
});

/** A map drawn on an element of this size, at the loader's centre and zoom. */
function mapOfSize(width: number, height: number): google.maps.Map {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { value: width });
  Object.defineProperty(element, 'clientHeight', { value: height });
  return new maps.Map(element, { center: { lat: 41.8719, lng: 12.5674 }, zoom: 9 });
}

const DUBAI_RIDE = { south: 25.0955, west: 55.1613, north: 25.2048, east: 55.2708 };

/** Whether the map shows the whole box. */
function shows(map: google.maps.Map, box: google.maps.LatLngBoundsLiteral): boolean {
  const shown = map.getBounds()!;
  return shown.contains({ lat: box.south, lng: box.west }) && shown.contains({ lat: box.north, lng: box.east });
}

describe('the stand-in map fitted to bounds', () => {
  it('shows the bounds at the deepest whole zoom at which they fit, centred', () => {
    const map = mapOfSize(390, 600);
    map.fitBounds(new maps.LatLngBounds({ lat: DUBAI_RIDE.south, lng: DUBAI_RIDE.west }, { lat: DUBAI_RIDE.north, lng: DUBAI_RIDE.east }), 0);
    const zoom = map.getZoom()!;
    expect(Number.isInteger(zoom)).toBe(true);
    expect(shows(map, DUBAI_RIDE)).toBe(true);
    expect(map.getCenter()!.lng()).toBeCloseTo((DUBAI_RIDE.west + DUBAI_RIDE.east) / 2, 6);
    map.setZoom(zoom + 1);
    expect(shows(map, DUBAI_RIDE)).toBe(false);
  });

  it('keeps the bounds out of the padding, which may differ by side', () => {
    const map = mapOfSize(390, 600);
    map.fitBounds(DUBAI_RIDE, 0);
    const unpadded = map.getZoom()!;
    map.fitBounds(DUBAI_RIDE, 40);
    expect(map.getZoom()).toBe(unpadded - 1);
    map.fitBounds(DUBAI_RIDE, { bottom: 300 });
    // The bounds fill the top half: the map's centre lies at their south edge or south of it.
    expect(shows(map, DUBAI_RIDE)).toBe(true);
    expect(map.getCenter()!.lat()).toBeLessThanOrEqual(DUBAI_RIDE.south + 1e-9);
  });

  it('does nothing on a map drawn at no size, as a hidden map reads as 0x0', () => {
    const map = mapOfSize(0, 0);
    map.fitBounds(DUBAI_RIDE, 48);
    expect([map.getZoom(), map.getCenter()!.lat()]).toEqual([9, 41.8719]);
  });
});
