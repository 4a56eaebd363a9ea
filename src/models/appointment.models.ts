import type { Profile } from './profile.models';
import type { User } from './user.models';

export type AppointmentStatus = 'pending' | 'accepted' | 'onway' | 'ongoing' | 'complete' | 'cancelled' | 'rejected';

/** One passenger's booking of seats on the driver's regular ride. */
export interface Appointment {
  id: number;
  user_id: number;
  user: User;
  provider: Profile;
  status: AppointmentStatus;
  price?: number;
  seats?: number;
  address_from?: string;
  address_to?: string;
  latitude_from?: number | string;
  longitude_from?: number | string;
  latitude_to?: number | string;
  longitude_to?: number | string;
  ride_on: string;
  created_at: string;
  updated_at: string;
  /** Added on the device. */
  ride_on_date?: string;
  ride_on_time?: string;
  statusText?: string;
  canRate?: boolean;
}

/** Label of a ride card's status button: the next action, or the outcome of a final state. */
export const STATUS_TEXT: Record<AppointmentStatus, string> = {
  pending: 'Accept',
  accepted: 'Ride',
  onway: 'Pickup',
  ongoing: 'Drop',
  complete: 'Completed',
  cancelled: 'Cancelled',
  rejected: 'Rejected',
};

/** The status the driver moves a ride to from each state that can be advanced on My rides. */
export const NEXT_STATUS: Partial<Record<AppointmentStatus, AppointmentStatus>> = {
  accepted: 'onway',
  onway: 'ongoing',
  ongoing: 'complete',
};

/** States that end a ride. */
export const FINAL_STATUSES: readonly AppointmentStatus[] = ['complete', 'rejected', 'cancelled'];
