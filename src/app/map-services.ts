import { DocumentMapScriptHost } from '../platform/browser/map-script-host';
import { PlatformDirections } from '../platform/capacitor/directions';
import { CapacitorLocation } from '../platform/capacitor/location';
import { CapacitorNetwork } from '../platform/capacitor/network';
import type { DeviceLocation, DirectionsApp } from '../platform/ports';
import { Connectivity } from '../providers/connectivity-service';
import { GoogleMaps, START_PAGE_SCRIPT_ID, startPageScriptUrl, type MapsConfig } from '../providers/google-maps';

/** The services of the map screens; the loader and the connectivity service exist once. */
export interface MapServices {
  maps: GoogleMaps;
  location: DeviceLocation;
  directions: DirectionsApp;
}

/** Builds the map services; the composition root does so once, when a map screen first opens. */
export function makeMapServices(config: MapsConfig, onDevice: boolean): MapServices {
  const connectivity = new Connectivity(new CapacitorNetwork(), onDevice);
  return {
    maps: new GoogleMaps(new DocumentMapScriptHost(), connectivity, config),
    location: new CapacitorLocation(),
    directions: new PlatformDirections(),
  };
}

/** The start page's request for the whole map library, so that it is there when a map screen opens. */
export function requestMapLibrary(config: MapsConfig): void {
  new DocumentMapScriptHost().addScript(startPageScriptUrl(config), START_PAGE_SCRIPT_ID);
}
