import type { Appointment } from '../../models/appointment.models';
import { distanceKm, type GeoPoint } from '../../models/geo.models';
import { coordinate, rideDestination, type RideDestination } from '../../models/ride-destination.models';
import type { ConnectionNotice, GoogleMaps } from '../../providers/google-maps';
import type { DeviceLocation, DevicePosition, DirectionsApp, Navigation, Overlays, ScreenParamsMap, Texts, Unsubscribe } from '../../platform/ports';
import { Page } from '../page';
import { MapToasts } from '../shared/map-screen';

/** The map service's dot icons that tell the three markers apart. */
export const PICKUP_ICON = 'https://maps.google.com/mapfiles/ms/icons/yellow-dot.png';
export const DROP_ICON = 'https://maps.google.com/mapfiles/ms/icons/green-dot.png';
export const DRIVER_ICON = 'https://maps.google.com/mapfiles/ms/icons/blue-dot.png';

/** Delay before the map is fitted to the ride. */
export const PAN_DELAY_MS = 200;

/** Room kept between the markers and the map's edges when the map is fitted to them, in pixels. */
export const FIT_PADDING_PX = 48;

/**
 * Markers closer together than this are shown at `CLOSE_ZOOM` around their middle: fitted to them,
 * the map would zoom in as far as it goes.
 */
export const CLOSE_SPAN_KM = 0.5;
export const CLOSE_ZOOM = 15;

/** However short the ride, a driver this close to it is near. */
export const NEAR_MIN_KM = 10;

/**
 * Whether the driver is near enough to the ride to be shown with it: within twice the ride's
 * length (pick-up to drop) of its nearer end, or within `NEAR_MIN_KM`. The map fitted to the
 * three points then still gives the ride a third of its width or more; a driver farther away
 * would shrink the ride to a dot, so the map shows the ride alone.
 */
export function isNear(driver: GeoPoint, from: GeoPoint, to: GeoPoint): boolean {
  const reach = Math.max(2 * distanceKm(from, to), NEAR_MIN_KM);
  return Math.min(distanceKm(driver, from), distanceKm(driver, to)) <= reach;
}

export interface RideMapPageDeps {
  maps: GoogleMaps;
  location: DeviceLocation;
  directions: DirectionsApp;
  overlays: Overlays;
  texts: Texts;
  nav: Navigation;
}

/**
 * The ride map: a ride's pick-up point (yellow) and drop point (green), and the driver's own
 * position (blue), which follows the device while the screen is active. The map is fitted to the
 * ride, and to the driver too when the driver is near it.
 */
export class RideMapPage extends Page {
  /** The ride shown. */
  readonly ap: Appointment;
  /** True once the map was set up for this screen. */
  initialized = false;
  /** Whether the connection notice covers the map. */
  pleaseConnectShown = true;
  /** The map area; the view sets it before the screen is loaded. */
  mapElement?: HTMLElement;
  /** Encloses the pick-up point, the drop point and, once known, the driver when near (`isNear`). */
  posBonds?: google.maps.LatLngBounds;
  markerFrom?: google.maps.Marker;
  markerTo?: google.maps.Marker;
  markerMe?: google.maps.Marker;
  /** Stops the running position watch. */
  geoSubscription?: Unsubscribe;

  readonly pleaseConnect: ConnectionNotice = { show: () => this.setNotice(true), hide: () => this.setNotice(false) };

  /** The latest position that came before the map was ready; shown once it is. */
  private heldPosition?: DevicePosition;
  /** The points the map is fitted to. */
  private fitted: GeoPoint[] = [];
  private active = false;
  private gone = false;
  private readonly toasts: MapToasts;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly deps: RideMapPageDeps,
    params: ScreenParamsMap['RideMapPage'],
  ) {
    super();
    this.toasts = new MapToasts(deps.overlays);
    this.ap = params.appointment;
  }

  /** Where the driver heads for next, for the hand-off to the navigation app. */
  get destination(): RideDestination | undefined {
    return rideDestination(this.ap);
  }

  override loaded(): void {
    void this.setUpMap();
  }

  override entered(): void {
    this.active = true;
    this.deps.location.locationEnabled().then(
      (enabled) => {
        if (!this.active) return;
        if (enabled) this.watchLocation();
        else this.alertLocationServices();
      },
      () => this.active && this.alertLocationServices(),
    );
  }

  override left(): void {
    this.active = false;
    this.stopWatch();
  }

  override destroyed(): void {
    this.gone = true;
    this.active = false;
    this.stopWatch();
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.toasts.dismiss();
  }

  /** Places the pick-up and drop markers and fits the map to them. */
  plotMarkers(): void {
    const maps = this.deps.maps.library();
    const map = this.deps.maps.map;
    if (!maps || !map) throw new Error('The map is not ready');
    const from = this.point(maps, this.ap.latitude_from, this.ap.longitude_from);
    const to = this.point(maps, this.ap.latitude_to, this.ap.longitude_to);
    const bounds = new maps.LatLngBounds();
    bounds.extend(from);
    bounds.extend(to);
    this.posBonds = bounds;
    this.fitted = [from, to].map(geoPoint);
    this.markerFrom = this.placeMarker(this.markerFrom, from, PICKUP_ICON, () => this.ap.address_from ?? '');
    this.markerTo = this.placeMarker(this.markerTo, to, DROP_ICON, () => this.ap.address_to ?? '');
    this.later(() => this.fit(map, bounds));
  }

  /** Follows the device's position with the driver's marker. */
  watchLocation(): void {
    this.stopWatch();
    this.geoSubscription = this.deps.location.watchPosition((position) => {
      if (!position || this.gone) return;
      if (!this.initialized) this.heldPosition = position;
      else this.showDriver(position);
    });
  }

  /** Tells the driver that this screen needs location services. */
  alertLocationServices(): void {
    const { overlays, texts } = this.deps;
    void overlays.alert({
      header: texts.instant('location_services_title'),
      message: texts.instant('location_services_message'),
      buttons: [{ text: texts.instant('okay'), role: 'cancel' }],
    });
  }

  /** Opens the device's navigation app towards the pick-up or, once the passenger is on board, the drop. */
  navigate(): void {
    const destination = this.destination;
    if (destination) this.deps.directions.navigateTo({ latitude: destination.latitude, longitude: destination.longitude });
  }

  private async setUpMap(): Promise<void> {
    const { maps } = this.deps;
    if (!this.mapElement) return;
    await maps.init(this.mapElement, this.pleaseConnect);
    if (this.gone) return;
    this.initialized = true;
    try {
      this.plotMarkers();
    } catch {
      void this.deps.nav.pop();
      return;
    }
    const held = this.heldPosition;
    this.heldPosition = undefined;
    if (held) this.showDriver(held);
    this.changed();
  }

  /**
   * The driver's marker: made at the first position, and taken into the map's fit when the driver
   * is near the ride; only moved after that.
   */
  private showDriver(position: DevicePosition): void {
    const maps = this.deps.maps.library();
    const map = this.deps.maps.map;
    const bounds = this.posBonds;
    if (!maps || !map || !bounds) return;
    const at = new maps.LatLng(position.latitude, position.longitude);
    if (this.markerMe) {
      this.markerMe.setPosition(at);
      return;
    }
    this.markerMe = this.placeMarker(undefined, at, DRIVER_ICON, () => this.deps.texts.instant('You are here!'));
    const [from, to] = this.fitted;
    if (!isNear(position, from, to)) return;
    bounds.extend(at);
    this.fitted = [from, to, position];
    this.later(() => this.fit(map, bounds));
  }

  /** Fits the map to the markers, or centres it on them at `CLOSE_ZOOM` when they nearly coincide. */
  private fit(map: google.maps.Map, bounds: google.maps.LatLngBounds): void {
    const span = Math.max(...this.fitted.flatMap((a) => this.fitted.map((b) => distanceKm(a, b))));
    if (span < CLOSE_SPAN_KM) {
      map.setCenter(bounds.getCenter());
      map.setZoom(CLOSE_ZOOM);
    } else {
      map.fitBounds(bounds, FIT_PADDING_PX);
    }
  }

  private placeMarker(marker: google.maps.Marker | undefined, position: google.maps.LatLng, icon: string, name: () => string): google.maps.Marker {
    if (marker) {
      marker.setPosition(position);
      return marker;
    }
    const maps = this.deps.maps.library()!;
    const made = new maps.Marker({ map: this.deps.maps.map, position, icon, clickable: true });
    made.addListener('click', () => this.toast(name()));
    return made;
  }

  /** A point of the ride; the ride cannot be placed without it. */
  private point(maps: typeof google.maps, latitude: number | string | undefined, longitude: number | string | undefined): google.maps.LatLng {
    const lat = coordinate(latitude);
    const lng = coordinate(longitude);
    if (lat === undefined || lng === undefined) throw new Error('The ride has no coordinates');
    return new maps.LatLng(lat, lng);
  }

  private later(work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.gone) work();
    }, PAN_DELAY_MS);
    this.timers.add(timer);
  }

  private stopWatch(): void {
    this.geoSubscription?.();
    this.geoSubscription = undefined;
  }

  private toast(message: string): void {
    this.toasts.show(message);
  }

  private setNotice(shown: boolean): void {
    this.pleaseConnectShown = shown;
    this.changed();
  }
}

function geoPoint(point: google.maps.LatLng): GeoPoint {
  return { latitude: point.lat(), longitude: point.lng() };
}
