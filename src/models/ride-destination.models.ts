import type { Appointment, AppointmentStatus } from './appointment.models';

/** Which end of a ride the driver heads for next. */
export type RideLeg = 'pickup' | 'drop';

/** Where the driver heads for next: a leg of the ride and its point in degrees. */
export interface RideDestination {
  leg: RideLeg;
  latitude: number;
  longitude: number;
}

/** The leg the driver drives next in each state of a ride still under way. */
const NEXT_LEG: Partial<Record<AppointmentStatus, RideLeg>> = {
  pending: 'pickup',
  accepted: 'pickup',
  onway: 'pickup',
  ongoing: 'drop',
};

/** A coordinate as the backend may send it, a number or a decimal text; undefined when it is neither. */
export function coordinate(value: number | string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * Where the driver heads for next: the pick-up point until the passenger is on board, the drop
 * point after. A ride that has ended, or whose point is unknown, has none.
 */
export function rideDestination(ap: Appointment): RideDestination | undefined {
  const leg = NEXT_LEG[ap.status];
  if (!leg) return undefined;
  const latitude = coordinate(leg === 'pickup' ? ap.latitude_from : ap.latitude_to);
  const longitude = coordinate(leg === 'pickup' ? ap.longitude_from : ap.longitude_to);
  return latitude === undefined || longitude === undefined ? undefined : { leg, latitude, longitude };
}
