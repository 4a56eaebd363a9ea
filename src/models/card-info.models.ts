/** The card form of the add-points screen, handed whole to the card-payment service. */
export interface CardInfo {
  /** Name on the card. */
  name: string;
  /** Card number as typed, at most 16 characters. */
  number: string;
  /** Expiry month as typed, at most 2 characters. */
  expMonth: string;
  /** Expiry year, two digits as typed. */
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

export const emptyCardInfo = (): CardInfo => ({ name: '', number: '', expMonth: '', expYear: '', cvc: '' });

/** The number a field holds, read as a decimal number; NaN for an empty or unreadable field. */
const fieldNumber = (text: string): number => (text.trim() === '' ? NaN : Number(text));

/** True when the form is complete enough to ask the card service for a token. */
export function areFieldsFilled(card: CardInfo): boolean {
  const month = fieldNumber(card.expMonth);
  const year = fieldNumber(card.expYear);
  return card.name !== '' && card.number.length > 10 && month >= 1 && month <= 12 && card.expYear !== '' && year <= 99 && card.cvc.length === 3;
}
