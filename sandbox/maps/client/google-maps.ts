/// <reference lib="dom" />
/// <reference types="google.maps" />
// The map library as the local stack serves it: the part of `google.maps` the app uses, drawn as a
// plain map without tiles (a Web Mercator view with a degree grid and the gazetteer's places), so
// that a browser test can tap it and read back where it tapped. Built for the browser by ../plugin.ts.
import { nearestPlace, placeById, placesWithin, predict, type GazetteerPlace } from '../gazetteer.js';

const TILE_SIZE = 256;
const SVG_NS = 'http://www.w3.org/2000/svg';
/** Answers come later, as the real service's network round trip does. */
const ANSWER_DELAY_MS = 30;

type LatLngLike = google.maps.LatLng | google.maps.LatLngLiteral;
type Handler = (...args: unknown[]) => void;

class LatLng implements google.maps.LatLng {
  private readonly latitude: number;
  private readonly longitude: number;

  constructor(latOrLiteral: number | google.maps.LatLngLiteral, lng?: number) {
    if (typeof latOrLiteral === 'object') {
      this.latitude = latOrLiteral.lat;
      this.longitude = latOrLiteral.lng;
    } else {
      this.latitude = latOrLiteral;
      this.longitude = lng ?? 0;
    }
  }

  lat(): number {
    return this.latitude;
  }

  lng(): number {
    return this.longitude;
  }

  equals(other: google.maps.LatLng | null): boolean {
    return !!other && other.lat() === this.latitude && other.lng() === this.longitude;
  }

  toJSON(): google.maps.LatLngLiteral {
    return { lat: this.latitude, lng: this.longitude };
  }

  toString(): string {
    return `(${this.latitude}, ${this.longitude})`;
  }

  toUrlValue(precision = 6): string {
    return `${this.latitude.toFixed(precision)},${this.longitude.toFixed(precision)}`;
  }
}

function toLatLng(point: LatLngLike): LatLng {
  return point instanceof LatLng ? point : typeof point.lat === 'function' ? new LatLng((point as google.maps.LatLng).lat(), (point as google.maps.LatLng).lng()) : new LatLng(point as google.maps.LatLngLiteral);
}

class LatLngBounds implements google.maps.LatLngBounds {
  private south = Infinity;
  private west = Infinity;
  private north = -Infinity;
  private east = -Infinity;

  constructor(southWest?: LatLngLike | null, northEast?: LatLngLike | null) {
    if (southWest) this.extend(southWest);
    if (northEast) this.extend(northEast);
  }

  extend(point: LatLngLike): this {
    const p = toLatLng(point);
    this.south = Math.min(this.south, p.lat());
    this.north = Math.max(this.north, p.lat());
    this.west = Math.min(this.west, p.lng());
    this.east = Math.max(this.east, p.lng());
    return this;
  }

  isEmpty(): boolean {
    return this.south > this.north;
  }

  getCenter(): google.maps.LatLng {
    return new LatLng((this.south + this.north) / 2, (this.west + this.east) / 2);
  }

  getSouthWest(): google.maps.LatLng {
    return new LatLng(this.south, this.west);
  }

  getNorthEast(): google.maps.LatLng {
    return new LatLng(this.north, this.east);
  }

  contains(point: LatLngLike): boolean {
    const p = toLatLng(point);
    return p.lat() >= this.south && p.lat() <= this.north && p.lng() >= this.west && p.lng() <= this.east;
  }

  equals(other: google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral | null): boolean {
    if (!other) return false;
    const literal = other instanceof LatLngBounds ? other.toJSON() : (other as google.maps.LatLngBoundsLiteral);
    const own = this.toJSON();
    return literal.south === own.south && literal.west === own.west && literal.north === own.north && literal.east === own.east;
  }

  intersects(other: google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral): boolean {
    const o = other instanceof LatLngBounds ? other.toJSON() : (other as google.maps.LatLngBoundsLiteral);
    return !(o.south > this.north || o.north < this.south || o.west > this.east || o.east < this.west);
  }

  union(other: google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral): google.maps.LatLngBounds {
    const o = other instanceof LatLngBounds ? other.toJSON() : (other as google.maps.LatLngBoundsLiteral);
    this.extend({ lat: o.south, lng: o.west });
    return this.extend({ lat: o.north, lng: o.east });
  }

  toJSON(): google.maps.LatLngBoundsLiteral {
    return { south: this.south, west: this.west, north: this.north, east: this.east };
  }

  toSpan(): google.maps.LatLng {
    return new LatLng(this.north - this.south, this.east - this.west);
  }

  toString(): string {
    return `(${this.getSouthWest().toString()}, ${this.getNorthEast().toString()})`;
  }

  toUrlValue(precision = 6): string {
    return `${this.getSouthWest().toUrlValue(precision)},${this.getNorthEast().toUrlValue(precision)}`;
  }
}

/** Listeners by instance and event name, as `google.maps.event` keeps them. */
const listeners = new WeakMap<object, Map<string, Set<Handler>>>();

const event = {
  addListener(instance: object, eventName: string, handler: Handler): google.maps.MapsEventListener {
    let byName = listeners.get(instance);
    if (!byName) listeners.set(instance, (byName = new Map()));
    let handlers = byName.get(eventName);
    if (!handlers) byName.set(eventName, (handlers = new Set()));
    handlers.add(handler);
    return { remove: () => handlers.delete(handler) };
  },
  trigger(instance: object, eventName: string, ...args: unknown[]): void {
    [...(listeners.get(instance)?.get(eventName) ?? [])].forEach((handler) => handler(...args));
  },
  clearInstanceListeners(instance: object): void {
    listeners.delete(instance);
  },
};

/** Web Mercator: world pixels at a zoom level, and back. */
function project(point: google.maps.LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((point.lat() * Math.PI) / 180), -0.9999), 0.9999);
  return { x: scale * ((point.lng() + 180) / 360), y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) };
}

function unproject(x: number, y: number, zoom: number): LatLng {
  const scale = TILE_SIZE * 2 ** zoom;
  const lng = (x / scale) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI;
  return new LatLng(lat, lng);
}

/** How far a press may move and still count as a tap. */
const DRAG_SLOP_PX = 6;

/** About how wide a character of a place name is drawn, for keeping names apart. */
const LABEL_CHAR_PX = 6;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The grid spacing in degrees that keeps grid lines about 80 px apart. */
function gridStep(zoom: number): number {
  const pxPerDegree = (TILE_SIZE * 2 ** zoom) / 360;
  return [0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 20, 45].find((step) => step * pxPerDegree >= 80) ?? 45;
}

function svg<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, name);
  Object.entries(attributes).forEach(([key, value]) => element.setAttribute(key, String(value)));
  return element;
}

/** Dot colours of the map service's marker icons, known by their file name. */
const DOT_COLOURS: Record<string, string> = {
  'yellow-dot': '#f2c200',
  'green-dot': '#1f9d55',
  'blue-dot': '#2f6fd6',
  'red-dot': '#d93025',
};

function iconName(icon: google.maps.MarkerOptions['icon']): string {
  const url = typeof icon === 'string' ? icon : icon && 'url' in icon ? icon.url : '';
  return /([a-z-]+)\.png$/i.exec(url ?? '')?.[1] ?? 'red-dot';
}

type MapSubset = Pick<google.maps.Map, 'getCenter' | 'setCenter' | 'panTo' | 'getZoom' | 'setZoom' | 'fitBounds' | 'getDiv' | 'getBounds' | 'addListener'>;

/** The deepest zoom of the road map; the real map's depends on the place, about this in cities. */
const MAX_ZOOM = 21;

/** A padding as `fitBounds` takes it: the same on all four sides, or each side on its own. */
function paddingOf(padding: number | google.maps.Padding | undefined): Required<google.maps.Padding> {
  if (typeof padding === 'number') return { top: padding, right: padding, bottom: padding, left: padding };
  return { top: padding?.top ?? 0, right: padding?.right ?? 0, bottom: padding?.bottom ?? 0, left: padding?.left ?? 0 };
}

class StandInMap implements MapSubset {
  private center: LatLng;
  private zoom: number;
  private readonly surface: SVGSVGElement;
  private readonly markers = new Set<StandInMarker>();
  private width = 0;
  private height = 0;
  /** True from a drag's first move until the click that ends it, which is then no tap. */
  private dragged = false;

  constructor(
    private readonly mapDiv: HTMLElement,
    options: google.maps.MapOptions = {},
  ) {
    this.center = toLatLng(options.center ?? { lat: 0, lng: 0 });
    this.zoom = options.zoom ?? 2;
    // Names are drawn left to right beside their dots whatever the page's writing direction.
    this.surface = svg('svg', { class: 'gm-surface', width: '100%', height: '100%', 'aria-hidden': 'true', direction: 'ltr' });
    this.surface.dataset.mapTypeId = String(options.mapTypeId ?? 'roadmap');
    this.followDrags();
    this.surface.addEventListener('click', (domEvent) => {
      if (this.dragged) return;
      const box = this.surface.getBoundingClientRect();
      const latLng = this.fromPixel(domEvent.clientX - box.left, domEvent.clientY - box.top);
      event.trigger(this, 'click', { latLng, domEvent, stop: () => domEvent.stopPropagation() });
    });
    mapDiv.replaceChildren(this.surface);
    new ResizeObserver(() => this.draw()).observe(mapDiv);
    this.draw();
  }

  /** A finger or mouse dragged across the map moves it along. */
  private followDrags(): void {
    // The map takes the drag itself rather than letting the page scroll.
    this.surface.style.touchAction = 'none';
    let from: { x: number; y: number } | undefined;
    this.surface.addEventListener('pointerdown', (domEvent) => {
      from = { x: domEvent.clientX, y: domEvent.clientY };
      this.dragged = false;
    });
    this.surface.addEventListener('pointermove', (domEvent) => {
      if (!from) return;
      const dx = domEvent.clientX - from.x;
      const dy = domEvent.clientY - from.y;
      if (!this.dragged && Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
      this.dragged = true;
      from = { x: domEvent.clientX, y: domEvent.clientY };
      const middle = project(this.center, this.zoom);
      this.setCenter(unproject(middle.x - dx, middle.y - dy, this.zoom));
    });
    const end = () => (from = undefined);
    this.surface.addEventListener('pointerup', end);
    this.surface.addEventListener('pointercancel', end);
  }

  getDiv(): HTMLElement {
    return this.mapDiv;
  }

  getCenter(): google.maps.LatLng {
    return this.center;
  }

  setCenter(latLng: LatLngLike): void {
    this.center = toLatLng(latLng);
    this.draw();
  }

  panTo(latLng: LatLngLike): void {
    this.setCenter(latLng);
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
    this.draw();
  }

  /**
   * Sets the viewport to contain the bounds within the part of the map that the padding leaves:
   * the deepest whole zoom at which they fit, centred there. As the real map does, a map drawn at
   * no size (hidden) reads as 0x0 and does nothing. An omitted padding counts as none here.
   */
  fitBounds(bounds: google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral, padding?: number | google.maps.Padding): void {
    const width = this.mapDiv.clientWidth;
    const height = this.mapDiv.clientHeight;
    const box = bounds instanceof LatLngBounds ? bounds.toJSON() : (bounds as google.maps.LatLngBoundsLiteral);
    if (width === 0 || height === 0 || box.south > box.north) return;
    const pad = paddingOf(padding);
    const innerWidth = Math.max(width - pad.left - pad.right, 1);
    const innerHeight = Math.max(height - pad.top - pad.bottom, 1);
    const southWest = project(new LatLng(box.south, box.west), 0);
    const northEast = project(new LatLng(box.north, box.east), 0);
    // Bounds that cross the antimeridian have their east edge west of their west edge.
    const spanX = northEast.x - southWest.x + (box.east < box.west ? TILE_SIZE : 0);
    const spanY = southWest.y - northEast.y;
    const fits = (span: number, room: number) => (span > 0 ? Math.log2(room / span) : MAX_ZOOM);
    const zoom = Math.min(Math.max(Math.floor(Math.min(fits(spanX, innerWidth), fits(spanY, innerHeight))), 0), MAX_ZOOM);
    const scale = 2 ** zoom;
    // The middle of the bounds sits in the middle of the padded part; the map's centre is offset by half the padding's difference.
    const middleX = (southWest.x + spanX / 2) * scale + (pad.right - pad.left) / 2;
    const middleY = ((southWest.y + northEast.y) / 2) * scale + (pad.bottom - pad.top) / 2;
    this.zoom = zoom;
    this.center = unproject(middleX, middleY, zoom);
    this.draw();
  }

  getBounds(): google.maps.LatLngBounds {
    return new LatLngBounds(this.fromPixel(0, this.height), this.fromPixel(this.width, 0));
  }

  addListener(eventName: string, handler: Handler): google.maps.MapsEventListener {
    return event.addListener(this, eventName, handler);
  }

  /** A marker joins or leaves this map. */
  attach(marker: StandInMarker, on: boolean): void {
    if (on) this.markers.add(marker);
    else this.markers.delete(marker);
    this.draw();
  }

  /** Where a point lies on the drawn map, in pixels from its top left corner. */
  toPixel(point: google.maps.LatLng): { x: number; y: number } {
    const world = project(point, this.zoom);
    const middle = project(this.center, this.zoom);
    return { x: world.x - middle.x + this.width / 2, y: world.y - middle.y + this.height / 2 };
  }

  private fromPixel(x: number, y: number): LatLng {
    const middle = project(this.center, this.zoom);
    return unproject(middle.x + x - this.width / 2, middle.y + y - this.height / 2, this.zoom);
  }

  draw(): void {
    this.width = this.mapDiv.clientWidth;
    this.height = this.mapDiv.clientHeight;
    const surface = this.surface;
    surface.dataset.center = this.center.toUrlValue();
    surface.dataset.zoom = String(this.zoom);
    surface.replaceChildren(svg('rect', { x: 0, y: 0, width: '100%', height: '100%', fill: '#eef2ea' }));
    const bounds = this.getBounds().toJSON();
    const step = gridStep(this.zoom);
    for (let lng = Math.ceil(bounds.west / step) * step; lng <= bounds.east; lng += step) {
      const { x } = this.toPixel(new LatLng(this.center.lat(), lng));
      surface.append(svg('line', { x1: x, y1: 0, x2: x, y2: this.height, stroke: '#d5ddd0', 'stroke-width': 1 }));
    }
    for (let lat = Math.ceil(bounds.south / step) * step; lat <= bounds.north; lat += step) {
      const { y } = this.toPixel(new LatLng(lat, this.center.lng()));
      surface.append(svg('line', { x1: 0, y1: y, x2: this.width, y2: y, stroke: '#d5ddd0', 'stroke-width': 1 }));
    }
    const labels: Box[] = [];
    placesWithin(bounds.south, bounds.west, bounds.north, bounds.east).forEach((place) => this.drawPlace(place, labels));
    this.markers.forEach((marker) => marker.drawOn(this, surface));
  }

  /** A place's dot, and its name where no name drawn before is in the way. */
  private drawPlace(place: GazetteerPlace, labels: Box[]): void {
    const { x, y } = this.toPixel(new LatLng(place.lat, place.lng));
    this.surface.append(svg('circle', { cx: x, cy: y, r: 2.5, fill: '#6b7280' }));
    const box = { left: x + 4, top: y - 8, right: x + 8 + place.name.length * LABEL_CHAR_PX, bottom: y + 6 };
    if (labels.some((other) => box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom)) return;
    labels.push(box);
    const label = svg('text', { x: x + 5, y: y + 4, 'font-size': 11, fill: '#4b5563', 'font-family': 'sans-serif' });
    label.textContent = place.name;
    this.surface.append(label);
  }
}

type MarkerSubset = Pick<google.maps.Marker, 'getPosition' | 'setPosition' | 'getMap' | 'setMap' | 'getClickable' | 'setClickable' | 'addListener'>;

class StandInMarker implements MarkerSubset {
  private position?: LatLng;
  private map?: StandInMap;
  private clickable: boolean;
  private readonly icon: string;

  constructor(options: google.maps.MarkerOptions = {}) {
    this.position = options.position ? toLatLng(options.position) : undefined;
    this.clickable = options.clickable ?? true;
    this.icon = iconName(options.icon);
    if (options.map instanceof StandInMap) this.setMap(options.map);
  }

  getPosition(): google.maps.LatLng | null {
    return this.position ?? null;
  }

  setPosition(position: LatLngLike | null | undefined): void {
    this.position = position ? toLatLng(position) : undefined;
    this.map?.draw();
  }

  getMap(): google.maps.Map | null {
    return (this.map as unknown as google.maps.Map) ?? null;
  }

  setMap(map: google.maps.Map | google.maps.StreetViewPanorama | null): void {
    this.map?.attach(this, false);
    this.map = map instanceof StandInMap ? map : undefined;
    this.map?.attach(this, true);
  }

  getClickable(): boolean {
    return this.clickable;
  }

  setClickable(clickable: boolean): void {
    this.clickable = clickable;
    this.map?.draw();
  }

  addListener(eventName: string, handler: Handler): google.maps.MapsEventListener {
    return event.addListener(this, eventName, handler);
  }

  drawOn(map: StandInMap, surface: SVGSVGElement): void {
    if (!this.position) return;
    const { x, y } = map.toPixel(this.position);
    const group = svg('g', { class: 'gm-marker', 'data-icon': this.icon, 'data-position': this.position.toUrlValue() });
    group.append(
      svg('circle', { cx: x, cy: y, r: 11, fill: DOT_COLOURS[this.icon] ?? DOT_COLOURS['red-dot'], stroke: '#ffffff', 'stroke-width': 3 }),
      svg('circle', { cx: x, cy: y, r: 3, fill: '#ffffff' }),
    );
    if (this.clickable) {
      group.setAttribute('cursor', 'pointer');
      group.addEventListener('click', (domEvent) => {
        domEvent.stopPropagation();
        event.trigger(this, 'click', { latLng: this.position, domEvent });
      });
    }
    surface.append(group);
  }
}

const PlacesServiceStatus = {
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  INVALID_REQUEST: 'INVALID_REQUEST',
  NOT_FOUND: 'NOT_FOUND',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
} as const;

const GeocoderStatus = {
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  INVALID_REQUEST: 'INVALID_REQUEST',
  ERROR: 'ERROR',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
} as const;

function later(answer: () => void): void {
  setTimeout(answer, ANSWER_DELAY_MS);
}

type PredictionCallback = (result: google.maps.places.AutocompletePrediction[] | null, status: google.maps.places.PlacesServiceStatus) => void;

class AutocompleteService implements Pick<google.maps.places.AutocompleteService, 'getPlacePredictions'> {
  /** Only the "geocode" type filter is known here; the stand-in has no businesses or addresses. */
  getPlacePredictions(request: google.maps.places.AutocompletionRequest, callback?: PredictionCallback): Promise<google.maps.places.AutocompleteResponse> {
    const types = request.types ?? [];
    const known = types.every((type) => type === 'geocode');
    const found = known ? predict(request.input) : [];
    const predictions = found.map(
      (prediction) => ({ ...prediction, types: ['geocode'], terms: [], matched_substrings: [] }) as unknown as google.maps.places.AutocompletePrediction,
    );
    const status = !known || request.input.trim() === '' ? PlacesServiceStatus.INVALID_REQUEST : predictions.length ? PlacesServiceStatus.OK : PlacesServiceStatus.ZERO_RESULTS;
    return new Promise((resolve, reject) =>
      later(() => {
        callback?.(status === PlacesServiceStatus.OK ? predictions : null, status as google.maps.places.PlacesServiceStatus);
        if (status === PlacesServiceStatus.OK) resolve({ predictions });
        else if (!callback) reject(new Error(status));
      }),
    );
  }
}

class PlacesService implements Pick<google.maps.places.PlacesService, 'getDetails'> {
  constructor(attributionContainer: HTMLDivElement | google.maps.Map) {
    if (!(attributionContainer instanceof StandInMap) && !(attributionContainer instanceof HTMLElement)) {
      throw new TypeError('PlacesService needs a map or an element');
    }
  }

  getDetails(
    request: google.maps.places.PlaceDetailsRequest,
    callback: (result: google.maps.places.PlaceResult | null, status: google.maps.places.PlacesServiceStatus) => void,
  ): void {
    const place = placeById(request.placeId);
    later(() =>
      place
        ? callback(
            { place_id: place.id, name: place.name, formatted_address: place.address, geometry: { location: new LatLng(place.lat, place.lng) } },
            PlacesServiceStatus.OK as google.maps.places.PlacesServiceStatus,
          )
        : callback(null, PlacesServiceStatus.NOT_FOUND as google.maps.places.PlacesServiceStatus),
    );
  }
}

type GeocodeCallback = (results: google.maps.GeocoderResult[] | null, status: google.maps.GeocoderStatus) => void;

class Geocoder implements Pick<google.maps.Geocoder, 'geocode'> {
  /** Reverse geocoding only: the address of the nearest known place. */
  geocode(request: google.maps.GeocoderRequest, callback?: GeocodeCallback | null): Promise<google.maps.GeocoderResponse> {
    const location = request.location ? toLatLng(request.location) : undefined;
    const place = location ? nearestPlace(location.lat(), location.lng()) : undefined;
    const results = place
      ? [{ formatted_address: place.address, place_id: place.id, types: ['locality'], geometry: { location: new LatLng(place.lat, place.lng) } } as unknown as google.maps.GeocoderResult]
      : [];
    const status = !location ? GeocoderStatus.INVALID_REQUEST : place ? GeocoderStatus.OK : GeocoderStatus.ZERO_RESULTS;
    return new Promise((resolve, reject) =>
      later(() => {
        callback?.(status === GeocoderStatus.OK ? results : null, status as google.maps.GeocoderStatus);
        if (status === GeocoderStatus.OK) resolve({ results });
        else if (!callback) reject(new Error(status));
      }),
    );
  }
}

/** The query of the script element that loaded this library: its callback and libraries. */
function ownQuery(): URLSearchParams {
  const script = document.currentScript;
  return script instanceof HTMLScriptElement ? new URL(script.src, document.baseURI).searchParams : new URLSearchParams();
}

const query = ownQuery();
const libraries = (query.get('libraries') ?? '').split(',');

const maps = {
  Map: StandInMap,
  Marker: StandInMarker,
  LatLng,
  LatLngBounds,
  Geocoder,
  GeocoderStatus,
  MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
  event,
  ...(libraries.includes('places') ? { places: { AutocompleteService, PlacesService, PlacesServiceStatus } } : {}),
};

const host = window as unknown as { google?: { maps: unknown } } & Record<string, unknown>;
host.google = { maps };
const callback = query.get('callback');
if (callback) {
  // Looked up when called, as the real library does: the page may have replaced it meanwhile.
  setTimeout(() => {
    const named = host[callback];
    if (typeof named === 'function') (named as () => void)();
  }, 0);
}
