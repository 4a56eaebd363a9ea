/** A frequently asked question. */
export interface Faq {
  id: number | string;
  title: string;
  short_description?: string;
  description?: string;
}
