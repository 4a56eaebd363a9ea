import { describe, expect, it } from 'vitest';
import { distanceKm } from './geo.models';

describe('distanceKm', () => {
  it.each([
    ['the same point', { latitude: 25.2048, longitude: 55.2708 }, { latitude: 25.2048, longitude: 55.2708 }, 0],
    ['Dubai to Cairo', { latitude: 25.2048, longitude: 55.2708 }, { latitude: 30.0444, longitude: 31.2357 }, 2420],
    ['a degree of latitude', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111.2],
    ['across the date line', { latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 111.2],
  ])('measures %s', (_case, a, b, km) => {
    expect(distanceKm(a, b)).toBeCloseTo(km, km > 1000 ? -1 : 0);
  });
});
