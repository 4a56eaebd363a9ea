/** A place of the ride offer. */
export class MyLocation {
  address = '';
  latitude: number | string = 0;
  longitude: number | string = 0;
  type: 'pickup' | 'drop' | string = 'pickup';
  is_return = 0;
  [member: string]: unknown;
}
