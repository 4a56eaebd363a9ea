import type { CardField, CardFields, CardPayments, CardTokenResult } from '../ports';

/** The card fields as the service's `param` names them. */
const FIELD_OF_PARAM: Record<string, CardField> = {
  number: 'number',
  exp_month: 'expMonth',
  exp_year: 'expYear',
  cvc: 'cvc',
  name: 'name',
};

/** The field a card error is about when the service names only its `code`. */
const FIELD_OF_CODE: Record<string, CardField> = {
  incorrect_number: 'number',
  invalid_number: 'number',
  invalid_expiry_month: 'expMonth',
  invalid_expiry_year: 'expYear',
  incorrect_cvc: 'cvc',
  invalid_cvc: 'cvc',
};

interface ServiceAnswer {
  id?: unknown;
  error?: { message?: unknown; param?: unknown; code?: unknown };
}

const known = (table: Record<string, CardField>, key: unknown): CardField | undefined =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * Card tokens from the card-payment service's token endpoint: the card goes form-encoded straight
 * from the device to the service under the publishable key, so it never passes through the backend.
 */
export class CardTokenService implements CardPayments {
  constructor(
    private readonly config: { stripeApiBase: string; requestTimeoutMs: number },
    private readonly fetchFn: typeof fetch,
  ) {}

  async createCardToken(publishableKey: string, card: CardFields): Promise<CardTokenResult> {
    const form = new URLSearchParams({
      'card[number]': card.number,
      'card[exp_month]': card.expMonth,
      'card[exp_year]': card.expYear,
      'card[cvc]': card.cvc,
      'card[name]': card.name,
    });
    let response: Response;
    try {
      response = await this.fetchFn(`${this.config.stripeApiBase}v1/tokens`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${publishableKey}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        signal: AbortSignal.timeout(this.config.requestTimeoutMs),
      });
    } catch {
      return { ok: false };
    }
    const answer = (await response.json().catch(() => undefined)) as ServiceAnswer | undefined;
    if (response.ok && typeof answer?.id === 'string' && answer.id) return { ok: true, id: answer.id };
    const error = answer?.error;
    const field = known(FIELD_OF_PARAM, error?.param) ?? known(FIELD_OF_CODE, error?.code);
    const message = typeof error?.message === 'string' && error.message ? error.message : undefined;
    return { ok: false, ...(message && { message }), ...(field && { field }) };
  }
}
