import { Constants } from '../../models/constants.models';
import { MyLocation, type LocationType } from '../../models/my-location.models';
import type { ConnectionNotice, GoogleMaps } from '../../providers/google-maps';
import type { DeviceLocation, LocalStore, Navigation, Overlays, ScreenParamsMap, Texts } from '../../platform/ports';
import { Page } from '../page';
import { decimalText, MapToasts } from '../shared/map-screen';

/** How long map taps are ignored after a prediction was chosen. */
export const IGNORE_CLICK_MS = 2000;

/** A place prediction as the list under the search bar shows it. */
export type PlacePrediction = Pick<google.maps.places.AutocompletePrediction, 'description' | 'place_id'>;

/**
 * What the latest search answered, when it listed no places: `none` when the service found
 * nothing for the text, `failed` when it could not search; `listed` otherwise, and before any.
 */
export type SearchOutcome = 'listed' | 'none' | 'failed';

export interface SelectareaPageDeps {
  maps: GoogleMaps;
  location: DeviceLocation;
  overlays: Overlays;
  texts: Texts;
  store: LocalStore;
  nav: Navigation;
}

/**
 * The place picker: the driver chooses the ride offer's start or end place by a place prediction,
 * a tap on the map or the device's position, and saves it for the ride offer under `qz_location`.
 */
export class SelectareaPage extends Page {
  /** The kind of place asked for, copied into the place on save. */
  readonly type: LocationType;
  /** The search text. */
  query = '';
  /** The predictions shown under the search bar. */
  places: PlacePrediction[] = [];
  /** What the latest search answered, shown under the search bar in place of rows. */
  searchOutcome: SearchOutcome = 'listed';
  /** The place chosen so far. */
  location?: MyLocation;
  /** True until the map and the place services are ready. */
  searchDisabled = true;
  /** True while no place has been resolved since the last change of the search text. */
  saveDisabled = true;
  /** True for `IGNORE_CLICK_MS` after a prediction was chosen. */
  ignoreClick = false;
  /** True once the map was set up for this screen. */
  initialized = false;
  /** Whether the connection notice covers the map. */
  pleaseConnectShown = true;
  /** The map area; the view sets it before the screen is loaded. */
  mapElement?: HTMLElement;

  readonly pleaseConnect: ConnectionNotice = { show: () => this.setNotice(true), hide: () => this.setNotice(false) };

  private marker?: google.maps.Marker;
  private autocompleteService?: google.maps.places.AutocompleteService;
  private placesService?: google.maps.places.PlacesService;
  private geocoder?: google.maps.Geocoder;
  private ignoreTimer?: ReturnType<typeof setTimeout>;
  /** Numbers the searches, so that only the answer to the latest one fills the list. */
  private searchNo = 0;
  private gone = false;
  /** True once the screen is going back: a second tap on Save or Cancel must not pop the ride offer too. */
  private leaving = false;
  private readonly toasts: MapToasts;

  constructor(
    private readonly deps: SelectareaPageDeps,
    params: ScreenParamsMap['SelectareaPage'],
  ) {
    super();
    this.toasts = new MapToasts(deps.overlays);
    this.type = params.type;
  }

  override loaded(): void {
    void this.setUpMap();
  }

  override destroyed(): void {
    this.gone = true;
    clearTimeout(this.ignoreTimer);
    this.toasts.dismiss();
  }

  /**
   * Every change the driver makes to the search text. The rows of the last answer stay until the
   * next answer replaces them: its predictions, or no rows and a word that nothing was found or
   * that the search failed. A text of blanks searches nothing.
   */
  searchPlace(query: string): void {
    this.query = query;
    this.saveDisabled = true;
    const searchNo = ++this.searchNo;
    if (query.trim() !== '' && !this.searchDisabled && this.autocompleteService) {
      const statuses = this.deps.maps.library()?.places.PlacesServiceStatus;
      // The service's promise fails as its callback is told; the callback alone answers here.
      void this.autocompleteService
        .getPlacePredictions({ input: query, types: ['geocode'] }, (predictions, status) => {
          if (this.gone || searchNo !== this.searchNo) return;
          const found = status === statuses?.OK && predictions ? predictions : [];
          this.places = found;
          this.searchOutcome = found.length > 0 ? 'listed' : status === statuses?.OK || status === statuses?.ZERO_RESULTS ? 'none' : 'failed';
          this.changed();
        })
        .catch(() => undefined);
    } else {
      this.places = [];
      this.searchOutcome = 'listed';
    }
    this.changed();
  }

  /** The search failed: asks again for the text shown. */
  retrySearch(): void {
    this.searchPlace(this.query);
  }

  /** A tap on a prediction row: its place details become the chosen place. */
  selectPlace(place: PlacePrediction): void {
    this.query = place.description;
    this.ignoreClick = true;
    clearTimeout(this.ignoreTimer);
    this.ignoreTimer = setTimeout(() => (this.ignoreClick = false), IGNORE_CLICK_MS);
    this.places = [];
    this.searchOutcome = 'listed';
    // The list's answer to a search still on its way no longer belongs to the text shown.
    this.searchNo++;
    this.changed();
    this.placesService?.getDetails({ placeId: place.place_id }, (details) => {
      const position = details?.geometry?.location;
      const map = this.deps.maps.map;
      if (this.gone || !details || !position || !map) return;
      const chosen = new MyLocation();
      chosen.address = details.formatted_address || details.name || '';
      chosen.latitude = position.lat();
      chosen.longitude = position.lng();
      this.saveDisabled = false;
      map.setCenter(position);
      this.location = chosen;
      this.putMarker(position);
      map.panTo(position);
      this.changed();
    });
  }

  /** A tap on the map, or the device's position: marked at once, named once reverse-geocoded. */
  onMapClick(position: google.maps.LatLng): void {
    const map = this.deps.maps.map;
    if (this.ignoreClick || !map) return;
    this.putMarker(position);
    map.panTo(position);
    const maps = this.deps.maps.library();
    void this.geocoder?.geocode({ location: position }, (results, status) => {
      if (this.gone || status !== maps?.GeocoderStatus.OK || !results || results.length === 0) return;
      const chosen = new MyLocation();
      chosen.address = results[0].formatted_address;
      chosen.latitude = decimalText(position.lat());
      chosen.longitude = decimalText(position.lng());
      this.saveDisabled = false;
      this.location = chosen;
      this.toast(chosen.address);
      this.changed();
    });
  }

  /** Takes the device's current position as a tap on the map. */
  detect(): void {
    this.deps.location.currentPosition().then(
      (position) => {
        const maps = this.deps.maps.library();
        if (this.gone || !maps) return;
        this.onMapClick(new maps.LatLng(position.latitude, position.longitude));
      },
      () => {
        if (!this.gone) this.toast(this.deps.texts.instant('Location detection failed'));
      },
    );
  }

  /** Hands the chosen place to the ride offer and goes back. */
  save(): void {
    const chosen = this.location;
    if (this.leaving || this.saveDisabled || !chosen) return;
    chosen.type = this.type;
    this.deps.store.set(Constants.KEY_LOCATION, JSON.stringify(chosen));
    this.goBack();
  }

  /** Goes back without choosing. */
  close(): void {
    this.goBack();
  }

  private goBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    void this.deps.nav.pop();
  }

  private async setUpMap(): Promise<void> {
    const { maps } = this.deps;
    if (!this.mapElement) return;
    await maps.init(this.mapElement, this.pleaseConnect);
    if (this.gone) return;
    try {
      const library = maps.library();
      const map = maps.map;
      if (!library || !map) throw new Error('The map is not ready');
      // Without the places library (a map library loaded without it) these throw, and the screen closes.
      this.autocompleteService = new library.places.AutocompleteService();
      this.placesService = new library.places.PlacesService(map);
      this.geocoder = new library.Geocoder();
      this.searchDisabled = false;
      map.addListener('click', (event: google.maps.MapMouseEvent) => event.latLng && this.onMapClick(event.latLng));
      this.initialized = true;
    } catch {
      this.close();
      return;
    }
    this.changed();
    this.detect();
  }

  /**
   * The one marker, made the first time and moved later. Tapping it names the chosen place, however
   * it was first made.
   */
  private putMarker(position: google.maps.LatLng): void {
    if (this.marker) {
      this.marker.setPosition(position);
      return;
    }
    const maps = this.deps.maps.library();
    if (!maps) return;
    this.marker = new maps.Marker({ map: this.deps.maps.map, position, clickable: true });
    this.marker.addListener('click', () => this.location && this.toast(this.location.address));
  }

  private toast(message: string): void {
    this.toasts.show(message);
  }

  private setNotice(shown: boolean): void {
    this.pleaseConnectShown = shown;
    this.changed();
  }
}
