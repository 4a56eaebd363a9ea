import type { MyLocation } from './my-location.models';
import type { User } from './user.models';

/** The driver's profile with the vehicle and the regular ride offer. */
export interface Profile {
  user?: User;
  profession?: string;
  document_url?: string;
  is_verified?: number;
  /** Brand, model, colour, air conditioning ("Available"/"Unavailable") and number, joined by "|". */
  vehicle_details?: string;
  /** Made on the device from `vehicle_details`; never sent. */
  vehicle_details_array?: string[];
  seats?: number | string;
  price?: number | string;
  time_start?: string;
  time_return?: string;
  travel_days?: string;
  travel_days_array?: string[];
  locations?: MyLocation[];
}

export const Profile = {
  /** The profile the profile screen edits while the backend holds no vehicle details. */
  defaultValue(): Profile {
    const vehicle = '...|...|...|Available|...';
    return { profession: '...', seats: 1, price: 0, vehicle_details: vehicle, vehicle_details_array: vehicle.split('|') };
  },
};
