import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { seededApp } from '../test/helpers.js';
import { MAX_PREDICTIONS, nearestPlace, placeById, predict } from './gazetteer.js';
import { MAP_SCRIPT_PATH } from './plugin.js';

describe('gazetteer', () => {
  it.each([
    ['a name start, any case', 'dubai', 'Dubai, United Arab Emirates'],
    ['without its accents and apostrophes', 'abu hayl', 'Abū Hayl, United Arab Emirates'],
    ['a country', 'emirates', 'Abu Dhabi, United Arab Emirates'],
  ])('predicts %s', (_case, input, first) => {
    expect(predict(input)[0]?.description).toBe(first);
  });

  it('lists name starts before other matches, at most a page of them, each resolvable by its id', () => {
    const found = predict('al');
    expect(found).toHaveLength(MAX_PREDICTIONS);
    found.forEach((prediction) => expect(placeById(prediction.place_id)?.address).toBe(prediction.description));
    expect(predict('ras').map((p) => p.description)).toContain('Ras Al Khaimah, United Arab Emirates');
    expect(predict('   ')).toEqual([]);
    expect(predict('zzqx')).toEqual([]);
  });

  it('names a point after the nearest place within reach, and nothing far out at sea', () => {
    expect(nearestPlace(25.2048, 55.2708)?.address).toMatch(/United Arab Emirates$/);
    expect(nearestPlace(41.9, 12.5)?.address).toMatch(/, Italy$/);
    expect(nearestPlace(26.9, 52.0)).toBeUndefined();
  });
});

describe('map script route', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await seededApp();
  });
  afterAll(async () => app.close());

  it('serves the library as a script file that defines google.maps and loads nothing from the real service', async () => {
    const response = await app.inject({ method: 'GET', url: `${MAP_SCRIPT_PATH}?key=abc&callback=mapInit&libraries=places` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
    expect(response.body).toContain('google');
    expect(response.body).not.toMatch(/googleapis|gstatic|maps\.google/);
  });

  it('refuses a callback that is no plain function name', async () => {
    const response = await app.inject({ method: 'GET', url: `${MAP_SCRIPT_PATH}?callback=${encodeURIComponent('alert(1)//')}` });
    expect(response.statusCode).toBe(422);
  });
});
