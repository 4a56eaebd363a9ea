import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fakes';
import { FakeMapHost, FakeMapLibrary, FakeNetwork } from '../testing/maps';
import { Connectivity } from './connectivity-service';
import { GoogleMaps, RECONNECT_DELAY_MS, startPageScriptUrl, type ConnectionNotice } from './google-maps';

const SCRIPT = 'https://maps.test/maps/api/js';
const KEY = 'AIzaSyD-local-key-of-39-characters-ab12';

/** A screen's connection notice that remembers whether it shows. */
function notice(): ConnectionNotice & { shown: boolean } {
  const area = { shown: true, show: () => void (area.shown = true), hide: () => void (area.shown = false) };
  return area;
}

function setUp({ present = true, online = true, key = KEY } = {}) {
  const lib = new FakeMapLibrary();
  const host = new FakeMapHost();
  if (present) host.loaded = lib.library;
  const network = new FakeNetwork();
  network.online = online;
  const maps = new GoogleMaps(host, new Connectivity(network, false), { googleApiKey: key, mapsScriptUrl: SCRIPT });
  /** Asks for a map as a screen does; `done` tells whether its wait has completed. */
  const ask = (element: object = {}) => {
    const area = notice();
    const wait = { done: false, element, area };
    void maps.init(element as HTMLElement, area).then((value) => (wait.done = value));
    return wait;
  };
  return { lib, host, network, maps, ask };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('GoogleMaps with the library present', () => {
  it('online: a map at the opening view in the asking area, the notice hidden, the wait done at once', async () => {
    const { lib, maps, ask, host } = setUp();
    const screen = ask({ id: 'area' });
    await flush();
    expect(screen.done).toBe(true);
    expect(screen.area.shown).toBe(false);
    expect(lib.maps).toHaveLength(1);
    expect(lib.lastMap.element).toBe(screen.element);
    expect(lib.lastMap.options).toEqual({ center: { lat: 41.8719, lng: 12.5674 }, zoom: 9, mapTypeId: 'roadmap' });
    expect(maps.map).toBe(lib.lastMap);
    expect(maps.mapInitialised).toBe(true);
    expect(host.scripts).toEqual([]);
  });

  it('offline: the notice shows and no map is made until the connection has been back for 2000 ms, then the wait completes', async () => {
    const { lib, network, ask } = setUp({ online: false });
    const screen = ask();
    await flush();
    expect([screen.area.shown, screen.done, lib.maps.length]).toEqual([true, false, 0]);
    network.set(true);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    await flush();
    expect([screen.area.shown, screen.done, lib.maps.length]).toEqual([true, false, 0]);
    vi.advanceTimersByTime(1);
    await flush();
    expect([screen.area.shown, screen.done, lib.maps.length]).toEqual([false, true, 1]);
    expect(lib.lastMap.element).toBe(screen.element);
  });

  it('covers the map on each loss and lifts the notice 2000 ms after each return, without a new map or script', async () => {
    const { lib, host, network, ask } = setUp();
    const screen = ask();
    await flush();
    for (let round = 0; round < 3; round++) {
      network.set(false);
      expect(screen.area.shown).toBe(true);
      network.set(true);
      vi.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
      expect(screen.area.shown).toBe(true);
      vi.advanceTimersByTime(1);
      await flush();
      expect(screen.area.shown).toBe(false);
    }
    expect(lib.maps).toHaveLength(1);
    expect(host.scripts).toEqual([]);
  });

  it('keeps the notice when the connection drops again before the 2000 ms are over', async () => {
    const { network, ask } = setUp();
    const screen = ask();
    await flush();
    network.set(false);
    network.set(true);
    vi.advanceTimersByTime(1000);
    network.set(false);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    await flush();
    expect(screen.area.shown).toBe(true);
  });

  it('acts on the screen that asked last: a new map for each, the handlers registered once', async () => {
    const { lib, network, ask } = setUp();
    const before = network.listenerCount;
    const first = ask();
    await flush();
    const afterFirst = network.listenerCount;
    const second = ask();
    await flush();
    expect(lib.maps.map((m) => m.element)).toEqual([first.element, second.element]);
    expect([afterFirst - before, network.listenerCount]).toEqual([2, afterFirst]);
    network.set(false);
    expect([first.area.shown, second.area.shown]).toEqual([false, true]);
  });
});

describe('GoogleMaps with the library missing', () => {
  it.each([
    ['with the key', KEY, `${SCRIPT}?key=${KEY}&callback=mapInit&libraries=places`],
    ['without a key: only the callback', '', `${SCRIPT}?callback=mapInit`],
  ])('online: asks for the library %s, then makes the map when it calls back', async (_case, key, src) => {
    const { lib, host, ask } = setUp({ present: false, key });
    const screen = ask();
    await flush();
    expect(host.scripts.map(({ src, id }) => ({ src, id }))).toEqual([{ src, id: 'googleMaps' }]);
    expect([screen.area.shown, screen.done]).toEqual([true, false]);
    host.finishLoading(lib.library);
    await flush();
    expect([screen.area.shown, screen.done, lib.maps.length]).toEqual([false, true, 1]);
  });

  it('adds no second script while one loads; the latest screen is the one called back', async () => {
    const { lib, host, ask } = setUp({ present: false });
    const first = ask();
    const second = ask();
    await flush();
    expect(host.scripts).toHaveLength(1);
    host.finishLoading(lib.library);
    await flush();
    expect([first.done, second.done]).toEqual([false, true]);
    expect(lib.lastMap.element).toBe(second.element);
  });

  it('offline: adds nothing; when the connection returns it loads the library and completes the wait', async () => {
    const { lib, host, network, ask } = setUp({ present: false, online: false });
    const screen = ask();
    await flush();
    expect([host.scripts.length, screen.area.shown, screen.done]).toEqual([0, true, false]);
    network.set(true);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(host.scripts).toHaveLength(1);
    host.finishLoading(lib.library);
    await flush();
    expect([screen.area.shown, screen.done, lib.maps.length]).toEqual([false, true, 1]);
  });
});

describe('GoogleMaps while the start page request is on its way', () => {
  it.each([
    ['loads', true, 0],
    ['fails', false, 1],
  ])('waits for it instead of adding a second copy; when it %s, the map follows', async (_case, loads, ownScripts) => {
    const { lib, host, ask } = setUp({ present: false });
    host.addScript(startPageScriptUrl({ googleApiKey: KEY, mapsScriptUrl: SCRIPT }), 'googleMapsStartPage');
    const screen = ask();
    await flush();
    expect(host.scripts).toHaveLength(1);
    host.settle('googleMapsStartPage', loads ? lib.library : undefined);
    await flush();
    expect(host.scripts.filter((script) => script.id === 'googleMaps')).toHaveLength(ownScripts);
    if (!loads) host.finishLoading(lib.library);
    await flush();
    expect([screen.done, screen.area.shown, lib.maps.length]).toEqual([true, false, 1]);
  });
});

describe('start page request', () => {
  it.each([
    [KEY, `${SCRIPT}?v=3.exp&libraries=places&key=${KEY}`],
    ['', `${SCRIPT}?v=3.exp&libraries=places`],
  ])('with key "%s"', (key, url) => {
    expect(startPageScriptUrl({ googleApiKey: key, mapsScriptUrl: SCRIPT })).toBe(url);
  });
});

describe('Connectivity', () => {
  it.each<[string, boolean, string | undefined, boolean, boolean]>([
    ['a device reporting wifi', true, 'wifi', false, true],
    ['a device reporting no connection', true, 'none', true, false],
    ['a device that reports no type', true, undefined, false, false],
    ['a browser, whatever the type', false, 'none', true, true],
  ])('on %s', async (_case, onDevice, type, browserFlag, online) => {
    const network = new FakeNetwork();
    network.type = type;
    network.online = browserFlag;
    const connectivity = new Connectivity(network, onDevice);
    await flush();
    expect([connectivity.isOnline(), connectivity.isOffline()]).toEqual([online, !online]);
  });

  it('follows the reported type as it changes, and tells connects from disconnects', () => {
    const network = new FakeNetwork();
    network.type = 'wifi';
    const connectivity = new Connectivity(network, true);
    const events: string[] = [];
    connectivity.watchOnline(() => events.push('online'));
    connectivity.watchOffline(() => events.push('offline'));
    network.set(false);
    expect(connectivity.isOnline()).toBe(false);
    network.set(true, 'cellular');
    expect(connectivity.isOnline()).toBe(true);
    expect(events).toEqual(['offline', 'online']);
  });
});
