import { describe, expect, it } from 'vitest';
import { CardTokenService } from './card-tokens';

const CARD = { name: 'Omar Haddad', number: '4242424242424242', expMonth: '12', expYear: '34', cvc: '123' };

/** A fetch that records the request and answers as told. */
function recordingFetch(answer: () => Promise<Response>) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetchFn = ((url: string, init: RequestInit) => {
    sent.push({ url, init });
    return answer();
  }) as typeof fetch;
  return { sent, service: new CardTokenService({ stripeApiBase: 'https://cards.test/', requestTimeoutMs: 1000 }, fetchFn) };
}

const reply = (status: number, body: string) => async () => new Response(body, { status });

describe('CardTokenService', () => {
  it('posts the card form-encoded under the publishable key and answers the token id', async () => {
    const { sent, service } = recordingFetch(reply(200, JSON.stringify({ id: 'tok_1', object: 'token' })));
    expect(await service.createCardToken('pk_test_1', CARD)).toEqual({ ok: true, id: 'tok_1' });
    expect(sent[0].url).toBe('https://cards.test/v1/tokens');
    expect(sent[0].init.headers).toEqual({ Authorization: 'Bearer pk_test_1', 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(Object.fromEntries(new URLSearchParams(String(sent[0].init.body)))).toEqual({
      'card[number]': '4242424242424242',
      'card[exp_month]': '12',
      'card[exp_year]': '34',
      'card[cvc]': '123',
      'card[name]': 'Omar Haddad',
    });
  });

  const refusal = (error: object) => reply(402, JSON.stringify({ error: { type: 'card_error', ...error } }));

  it.each([
    ['a refusal with its text', refusal({ code: 'card_declined', message: 'Your card was declined.' }), { ok: false, message: 'Your card was declined.' }],
    ['a wrong number', refusal({ code: 'incorrect_number', param: 'number', message: 'm' }), { ok: false, message: 'm', field: 'number' }],
    ['a wrong month', refusal({ code: 'invalid_expiry_month', param: 'exp_month', message: 'm' }), { ok: false, message: 'm', field: 'expMonth' }],
    ['a wrong year', refusal({ code: 'invalid_expiry_year', param: 'exp_year', message: 'm' }), { ok: false, message: 'm', field: 'expYear' }],
    ['a wrong code', refusal({ code: 'incorrect_cvc', param: 'cvc', message: 'm' }), { ok: false, message: 'm', field: 'cvc' }],
    ['a wrong code named by its code only', refusal({ code: 'invalid_cvc', message: 'm' }), { ok: false, message: 'm', field: 'cvc' }],
    ['a parameter that is no card field', refusal({ code: 'x', param: 'card[address]', message: 'm' }), { ok: false, message: 'm' }],
    ['a refusal without a text', reply(500, '{}'), { ok: false }],
    ['an answer that is no JSON', reply(502, '<html>'), { ok: false }],
    ['a success without an id', reply(200, '{}'), { ok: false }],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false }],
  ])('reads %s as a refusal', async (_case, answer, result) => {
    expect(await recordingFetch(answer).service.createCardToken('pk_test_1', CARD)).toEqual(result);
  });
});
