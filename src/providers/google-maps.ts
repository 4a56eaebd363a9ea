import type { MapScriptHost } from '../platform/ports';
import type { Connectivity } from './connectivity-service';

/** A screen's connection notice over its map area. */
export interface ConnectionNotice {
  show(): void;
  hide(): void;
}

/** What the loader needs of the deployment settings. */
export interface MapsConfig {
  /** The map service's key; may be empty. */
  googleApiKey: string;
  /** The map service's script address. */
  mapsScriptUrl: string;
}

/** Id of the script element the loader adds; one is enough while it loads or has loaded. */
export const SCRIPT_ID = 'googleMaps';
/** Id of the start page's script element. */
export const START_PAGE_SCRIPT_ID = 'googleMapsStartPage';
/** The global function the library calls once it has loaded. */
export const CALLBACK_NAME = 'mapInit';
/** How long a returned connection must last before the map is made usable again. */
export const RECONNECT_DELAY_MS = 2000;
/** Where a new map opens, and how close. */
export const MAP_CENTER = { lat: 41.8719, lng: 12.5674 };
export const MAP_ZOOM = 9;

/** The map-script address the app's start page asks for: every library, with the key when there is one. */
export function startPageScriptUrl(config: MapsConfig): string {
  const query = new URLSearchParams({ v: '3.exp', libraries: 'places' });
  if (config.googleApiKey) query.set('key', config.googleApiKey);
  return `${config.mapsScriptUrl}?${query.toString()}`;
}

/**
 * The map loader, made once for the whole app: makes sure the map library is present, makes a
 * map in the map area of the screen that asked last, and shows or hides that screen's connection
 * notice as the connection comes and goes.
 */
export class GoogleMaps {
  /** The map area of the screen that asked last. */
  mapElement?: HTMLElement;
  /** That screen's connection notice. */
  pleaseConnect?: ConnectionNotice;
  /** The map made last. */
  map?: google.maps.Map;
  /** True once any map has been made in this run of the app; never set back. */
  mapInitialised = false;

  /** Completes the wait of the screen that asked last, once its map is made. */
  private completeWait?: () => void;
  private following = false;

  constructor(
    private readonly host: MapScriptHost,
    private readonly connectivity: Connectivity,
    private readonly config: MapsConfig,
  ) {}

  /** The map library, while it is present. */
  library(): typeof google.maps | undefined {
    return this.host.library();
  }

  /**
   * Remembers the screen's two areas and loads the library and a map for it. The wait completes
   * with true once this screen's map is made; while offline that is when the connection returns.
   * A wait that a later screen's request overtakes never completes.
   */
  init(mapElement: HTMLElement, pleaseConnect: ConnectionNotice): Promise<boolean> {
    this.mapElement = mapElement;
    this.pleaseConnect = pleaseConnect;
    return new Promise((resolve) => {
      this.completeWait = () => resolve(true);
      this.loadGoogleMaps();
    });
  }

  /** Makes a new map in the area of the screen that asked last. */
  async initMap(): Promise<void> {
    const maps = this.host.library();
    if (!maps || !this.mapElement) return;
    this.map = new maps.Map(this.mapElement, { center: MAP_CENTER, zoom: MAP_ZOOM, mapTypeId: maps.MapTypeId.ROADMAP });
    this.mapInitialised = true;
  }

  /** Shows the connection notice. */
  disableMap(): void {
    this.pleaseConnect?.show();
  }

  /** Hides the connection notice. */
  enableMap(): void {
    this.pleaseConnect?.hide();
  }

  /** Loads the library when it is missing, or makes the map while online. */
  loadGoogleMaps(): void {
    this.followConnection();
    const online = this.connectivity.isOnline();
    if (!this.host.library()) {
      this.disableMap();
      if (!online) return;
      // The start page's request is still on its way: a second copy of the library would race it.
      if (this.host.isLoading(START_PAGE_SCRIPT_ID)) {
        this.host.whenSettled(START_PAGE_SCRIPT_ID, () => this.loadGoogleMaps());
        return;
      }
      this.host.setCallback(CALLBACK_NAME, () => void this.mapForScreen());
      if (!this.host.hasScript(SCRIPT_ID)) this.host.addScript(this.scriptUrl(), SCRIPT_ID);
    } else if (online) {
      void this.mapForScreen();
    } else {
      this.disableMap();
    }
  }

  /** The loader's own request: the key, the callback and the places library, in that order. */
  private scriptUrl(): string {
    const key = this.config.googleApiKey;
    const query = key ? `key=${encodeURIComponent(key)}&callback=${CALLBACK_NAME}&libraries=places` : `callback=${CALLBACK_NAME}`;
    return `${this.config.mapsScriptUrl}?${query}`;
  }

  /** Makes the map of the screen that asked last, hides its notice and completes its wait. */
  private async mapForScreen(): Promise<void> {
    await this.initMap();
    this.enableMap();
    const complete = this.completeWait;
    this.completeWait = undefined;
    complete?.();
  }

  /** Registers the two connection handlers, once for the life of the app. */
  private followConnection(): void {
    if (this.following) return;
    this.following = true;
    this.connectivity.watchOnline(() =>
      setTimeout(() => {
        // A connection that dropped again meanwhile leaves the notice up.
        if (this.connectivity.isOffline()) return;
        if (!this.host.library()) this.loadGoogleMaps();
        else if (this.completeWait) void this.mapForScreen();
        else this.enableMap();
      }, RECONNECT_DELAY_MS),
    );
    this.connectivity.watchOffline(() => this.disableMap());
  }
}
