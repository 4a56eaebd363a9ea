/** How long the toasts of the map screens show, at the bottom of the screen. */
export const MAP_TOAST_MS = 5000;

/** A coordinate written out as a plain decimal text, never in exponent form. */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}
