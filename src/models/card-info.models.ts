/** The card form of the add-points screen, handed whole to the card-payment service. */
export interface CardInfo {
  /** Name on the card. */
  name: string;
  /** Card number, digits only: the blanks and dashes of a number typed as printed are dropped. */
  number: string;
  /** Expiry month as typed, at most 2 characters. */
  expMonth: string;
  /** Expiry year as typed, two or four digits. */
  expYear: string;
  /** Security code as typed, at most 3 characters; never stored. */
  cvc: string;
}

/**
 * The card remembered on the device after the card service accepted it: enough to fill the form
 * again and to remind the driver which card it was, but not the number itself nor the security code.
 */
export interface RememberedCard {
  name: string;
  expMonth: string;
  expYear: string;
  /** The last four digits of the number, shown as a hint. */
  last4: string;
}

/** The longest card number the card networks issue. */
export const CARD_NUMBER_MAX_DIGITS = 19;

export const emptyCardInfo = (): CardInfo => ({ name: '', number: '', expMonth: '', expYear: '', cvc: '' });

/** A card number as the driver typed or pasted it, without the blanks and dashes that group it. */
export const cardNumberOf = (typed: string): string => typed.replace(/[\s-]/g, '').slice(0, CARD_NUMBER_MAX_DIGITS);

/** A card number in groups of four, as cards print it. */
export const groupedCardNumber = (number: string): string => number.replace(/(.{4})(?=.)/g, '$1 ');

/** Where the caret goes in a grouped number so that `charsBefore` characters of the number precede it. */
export function caretInGrouped(grouped: string, charsBefore: number): number {
  let seen = 0;
  for (let i = 0; i < grouped.length; i++) {
    if (seen === charsBefore) return i;
    if (grouped[i] !== ' ') seen++;
  }
  return grouped.length;
}

/** The number a field holds, read as a decimal number; NaN for an empty or unreadable field. */
const fieldNumber = (text: string): number => (text.trim() === '' ? NaN : Number(text));

/**
 * The fields of the card that cannot be right, in the order of the form, each with the text key
 * that tells the driver what to type. The checks are those of the form, not the card networks':
 * the card service judges the number itself.
 */
export function cardFieldErrors(card: CardInfo): Partial<Record<keyof CardInfo, string>> {
  const errors: Partial<Record<keyof CardInfo, string>> = {};
  const month = fieldNumber(card.expMonth);
  const digits = card.number.replace(/[\s-]/g, '').length;
  if (digits <= 10 || digits > CARD_NUMBER_MAX_DIGITS) errors.number = 'card_number_invalid';
  if (card.name === '') errors.name = 'card_name_invalid';
  if (!(month >= 1 && month <= 12)) errors.expMonth = 'card_month_invalid';
  if (!/^(\d{2}|\d{4})$/.test(card.expYear)) errors.expYear = 'card_year_invalid';
  if (card.cvc.length !== 3) errors.cvc = 'card_cvv_invalid';
  return errors;
}

/** True when the form is complete enough to ask the card service for a token. */
export function areFieldsFilled(card: CardInfo): boolean {
  return Object.keys(cardFieldErrors(card)).length === 0;
}
