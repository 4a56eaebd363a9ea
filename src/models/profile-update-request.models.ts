import type { MyLocation } from './my-location.models';

/** Body of the profile update; only the members a screen sets are sent. */
export interface ProfileUpdateRequest {
  profession?: string;
  document_url?: string;
  vehicle_details?: string;
  seats?: number | string;
  time_start?: string;
  time_return?: string;
  travel_days?: string[];
  /** A JSON number, as every amount the backend takes. */
  price?: number;
  locations?: MyLocation[];
}
