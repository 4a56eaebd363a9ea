/** A push notification captured on the device. */
export interface MyNotification {
  title?: string;
  detail?: string;
  /** The date of capture, as March 7, 2024. */
  time: string;
}
