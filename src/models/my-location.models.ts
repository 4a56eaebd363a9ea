/** The kind of a place: where a ride starts, or where it ends. */
export type LocationType = 'pickup' | 'drop';

/** A place of the ride offer. */
export class MyLocation {
  address = '';
  latitude: number | string = 0;
  longitude: number | string = 0;
  type: LocationType = 'pickup';
  is_return = 0;
}
