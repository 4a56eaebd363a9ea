/** One entry of the server settings list. */
export interface Setting {
  key: string;
  value: string | number | boolean | null;
}
