import type { Wallet } from './wallet-info.models';

/** A user of the service: the driver or a passenger. Members carry the backend's JSON names. */
export interface User {
  id: number;
  name?: string;
  email?: string;
  mobile_number?: string;
  mobile_verified?: number | string | boolean;
  image_url?: string | null;
  profession?: string;
  ratings?: number;
  ratingscount?: number;
  refer_code?: string;
  wallet?: Wallet;
  fcm_registration_id?: string;
  is_verified?: number;
}
