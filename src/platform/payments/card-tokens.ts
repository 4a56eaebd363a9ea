import type { CardFields, CardPayments, CardTokenResult } from '../ports';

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
    const answer = (await response.json().catch(() => undefined)) as { id?: unknown; error?: { message?: unknown } } | undefined;
    if (response.ok && typeof answer?.id === 'string' && answer.id) return { ok: true, id: answer.id };
    const message = answer?.error?.message;
    return typeof message === 'string' && message ? { ok: false, message } : { ok: false };
  }
}
