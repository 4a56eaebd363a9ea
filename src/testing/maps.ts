import { Connectivity } from '../providers/connectivity-service';
import { GoogleMaps } from '../providers/google-maps';
import type { DeviceLocation, DevicePosition, DirectionsApp, MapScriptHost, NetworkInfo, NetworkStatus, Unsubscribe } from '../platform/ports';

type Handler = (...args: unknown[]) => void;
type Point = { lat: number; lng: number };

/** Listeners of one fake map object, by event name. */
class Listeners {
  readonly byName = new Map<string, Handler[]>();

  addListener(name: string, handler: Handler): { remove(): void } {
    this.byName.set(name, [...(this.byName.get(name) ?? []), handler]);
    return { remove: () => this.byName.set(name, (this.byName.get(name) ?? []).filter((h) => h !== handler)) };
  }

  fire(name: string, ...args: unknown[]): void {
    (this.byName.get(name) ?? []).forEach((handler) => handler(...args));
  }
}

export class FakeLatLng {
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}
  lat(): number {
    return this.latitude;
  }
  lng(): number {
    return this.longitude;
  }
}

const toPoint = (p: FakeLatLng | Point): Point => (p instanceof FakeLatLng ? { lat: p.lat(), lng: p.lng() } : { lat: p.lat, lng: p.lng });

export class FakeBounds {
  readonly points: Point[] = [];
  extend(point: FakeLatLng | Point): this {
    this.points.push(toPoint(point));
    return this;
  }
  getCenter(): FakeLatLng {
    const lats = this.points.map((p) => p.lat);
    const lngs = this.points.map((p) => p.lng);
    return new FakeLatLng((Math.min(...lats) + Math.max(...lats)) / 2, (Math.min(...lngs) + Math.max(...lngs)) / 2);
  }
}

export class FakeMap extends Listeners {
  readonly pans: Point[] = [];
  /** Each fit to bounds: the points the bounds were extended by, and the padding. */
  readonly fits: { points: Point[]; padding: unknown }[] = [];
  center: Point;
  zoom: number | undefined;
  constructor(
    readonly element: unknown,
    readonly options: google.maps.MapOptions,
  ) {
    super();
    this.center = options.center as Point;
    this.zoom = options.zoom ?? undefined;
  }
  panTo(point: FakeLatLng | Point): void {
    this.pans.push(toPoint(point));
  }
  setCenter(point: FakeLatLng | Point): void {
    this.center = toPoint(point);
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
  }
  fitBounds(bounds: FakeBounds, padding?: unknown): void {
    this.fits.push({ points: [...bounds.points], padding });
  }
  /** A tap on the map at this point. */
  tap(lat: number, lng: number): void {
    this.fire('click', { latLng: new FakeLatLng(lat, lng) });
  }
}

export class FakeMarker extends Listeners {
  position?: Point;
  readonly moves: Point[] = [];
  constructor(readonly options: google.maps.MarkerOptions) {
    super();
    this.position = options.position ? toPoint(options.position as Point) : undefined;
  }
  setPosition(point: FakeLatLng | Point): void {
    this.position = toPoint(point);
    this.moves.push(this.position);
  }
  /** The icon's file name, such as "yellow-dot". */
  get icon(): string {
    return /([a-z-]+)\.png$/.exec(String(this.options.icon))?.[1] ?? '';
  }
  tap(): void {
    this.fire('click');
  }
}

/** A request to a place service, held until the test answers it. */
export interface HeldMapRequest<R, A extends unknown[]> {
  request: R;
  answer(...args: A): void;
}

/**
 * A fake map library: records maps, markers and pans, and holds every service request until the
 * test answers it. `places` is missing when made without the places library.
 */
export class FakeMapLibrary {
  readonly maps: FakeMap[] = [];
  readonly markers: FakeMarker[] = [];
  readonly predictionRequests: HeldMapRequest<google.maps.places.AutocompletionRequest, [unknown[] | null, string]>[] = [];
  readonly detailRequests: HeldMapRequest<google.maps.places.PlaceDetailsRequest, [unknown, string]>[] = [];
  readonly geocodeRequests: HeldMapRequest<google.maps.GeocoderRequest, [unknown[] | null, string]>[] = [];
  readonly library: typeof google.maps;

  constructor({ places = true }: { places?: boolean } = {}) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the classes below record into this library
    const lib = this;
    const maps = {
      Map: class extends FakeMap {
        constructor(element: unknown, options: google.maps.MapOptions) {
          super(element, options);
          lib.maps.push(this);
        }
      },
      Marker: class extends FakeMarker {
        constructor(options: google.maps.MarkerOptions) {
          super(options);
          lib.markers.push(this);
        }
      },
      LatLng: FakeLatLng,
      LatLngBounds: FakeBounds,
      MapTypeId: { ROADMAP: 'roadmap' },
      GeocoderStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', ERROR: 'ERROR' },
      Geocoder: class {
        geocode(request: google.maps.GeocoderRequest, callback: (results: unknown[] | null, status: string) => void): void {
          lib.geocodeRequests.push({ request, answer: callback });
        }
      },
      places: places
        ? {
            PlacesServiceStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', NOT_FOUND: 'NOT_FOUND', UNKNOWN_ERROR: 'UNKNOWN_ERROR', OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT' },
            AutocompleteService: class {
              /** Like the service's, the promise fails whenever the answer is no list, the callback told or not. */
              getPlacePredictions(
                request: google.maps.places.AutocompletionRequest,
                callback: (results: unknown[] | null, status: string) => void,
              ): Promise<{ predictions: unknown[] }> {
                return new Promise((resolve, reject) =>
                  lib.predictionRequests.push({
                    request,
                    answer: (results, status) => {
                      callback(results, status);
                      if (status === 'OK' && results) resolve({ predictions: results });
                      else reject(new Error(status));
                    },
                  }),
                );
              }
            },
            PlacesService: class {
              constructor(readonly attached: unknown) {}
              getDetails(request: google.maps.places.PlaceDetailsRequest, callback: (result: unknown, status: string) => void): void {
                lib.detailRequests.push({ request, answer: callback });
              }
            },
          }
        : undefined,
    };
    this.library = maps as unknown as typeof google.maps;
  }

  get lastMap(): FakeMap {
    return this.maps[this.maps.length - 1];
  }
}

/** The document as the loader sees it: whether the library is there, scripts added, globals set. */
export class FakeMapHost implements MapScriptHost {
  loaded?: typeof google.maps;
  readonly scripts: { src: string; id?: string; loading: boolean; settled: (() => void)[] }[] = [];
  readonly callbacks = new Map<string, () => void>();

  library(): typeof google.maps | undefined {
    return this.loaded;
  }
  hasScript(id: string): boolean {
    return this.scripts.some((script) => script.id === id);
  }
  isLoading(id: string): boolean {
    return this.scripts.some((script) => script.id === id && script.loading);
  }
  whenSettled(id: string, done: () => void): void {
    this.scripts.find((script) => script.id === id)?.settled.push(done);
  }
  addScript(src: string, id?: string): void {
    this.scripts.push({ src, id, loading: true, settled: [] });
  }
  /** A script the page added ends loading: with the library it defines, or failed (and taken away). */
  settle(id: string, library?: typeof google.maps): void {
    const at = this.scripts.findIndex((script) => script.id === id);
    const script = this.scripts[at];
    script.loading = false;
    if (library) this.loaded = library;
    else this.scripts.splice(at, 1);
    script.settled.forEach((done) => done());
  }
  setCallback(name: string, callback: () => void): void {
    this.callbacks.set(name, callback);
  }
  /** The loader's script has run: the library is there and calls its callback. */
  finishLoading(library: typeof google.maps): void {
    this.settle('googleMaps', library);
    this.callbacks.get('mapInit')?.();
  }
}

/** Network information the test switches on and off. */
export class FakeNetwork implements NetworkInfo {
  online = true;
  /** The connection type the device reports; undefined where it reports none (a browser). */
  type: string | undefined = undefined;
  private readonly listeners = new Set<(status: NetworkStatus) => void>();

  browserOnline(): boolean {
    return this.online;
  }
  async status(): Promise<NetworkStatus> {
    if (this.type === undefined) throw new Error('no network information');
    return { connected: this.online, connectionType: this.type };
  }
  onChange(listener: (status: NetworkStatus) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  /** The connection comes or goes, as the device reports it. */
  set(online: boolean, type = online ? 'wifi' : 'none'): void {
    this.online = online;
    if (this.type !== undefined) this.type = type;
    this.listeners.forEach((listener) => listener({ connected: online, connectionType: type }));
  }
}

/** The device's position as the test gives it. */
export class FakeLocation implements DeviceLocation {
  enabled: boolean | Error = true;
  current: DevicePosition | Error = { latitude: 25.2048, longitude: 55.2708 };
  watchers: ((position: DevicePosition | undefined) => void)[] = [];
  stopped = 0;

  async currentPosition(): Promise<DevicePosition> {
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  watchPosition(listener: (position: DevicePosition | undefined) => void): Unsubscribe {
    this.watchers.push(listener);
    return () => {
      this.stopped += 1;
      this.watchers = this.watchers.filter((w) => w !== listener);
    };
  }
  async locationEnabled(): Promise<boolean> {
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  }
  /** The device moved (or, with undefined, the watch reported an error). */
  move(position: DevicePosition | undefined): void {
    this.watchers.forEach((watcher) => watcher(position));
  }
}

export class FakeDirections implements DirectionsApp {
  readonly opened: DevicePosition[] = [];
  navigateTo(destination: DevicePosition): void {
    this.opened.push(destination);
  }
}

/**
 * The map loader on fakes: the library present (made without the places library when `places`
 * is false) or missing, the connection up or down, and the device's position.
 */
export function makeMapWorld({ present = true, online = true, places = true }: { present?: boolean; online?: boolean; places?: boolean } = {}) {
  const lib = new FakeMapLibrary({ places });
  const host = new FakeMapHost();
  if (present) host.loaded = lib.library;
  const network = new FakeNetwork();
  network.online = online;
  const maps = new GoogleMaps(host, new Connectivity(network, false), { googleApiKey: '', mapsScriptUrl: 'https://maps.test/maps/api/js' });
  const location = new FakeLocation();
  const directions = new FakeDirections();
  return { lib, host, network, maps, location, directions };
}
