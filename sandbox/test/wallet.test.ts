import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LINA, OMAR, PASSWORD, SARA, bearer, seededApp, signIn, type AuthHeaders } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await seededApp();
});
afterEach(async () => {
  await app.close();
});

function cardToken(number: string, overrides: Record<string, string> = {}, key = 'pk_test_local') {
  const form = new URLSearchParams({
    'card[number]': number,
    'card[exp_month]': '12',
    'card[exp_year]': '34',
    'card[cvc]': '123',
    'card[name]': 'Omar Haddad',
    ...overrides,
  });
  return app.inject({
    method: 'POST',
    url: '/v1/tokens',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${key}` },
    payload: form.toString(),
  });
}

describe('card tokens', () => {
  it.each([
    ['4242424242424242', 200, undefined],
    ['5555555555554444', 200, undefined],
    ['4000000000000002', 402, 'Your card was declined.'],
    ['4242424242424241', 402, 'Your card number is incorrect.'],
  ])('card %s answers %i', async (number, status, message) => {
    const response = await cardToken(number);
    expect(response.statusCode).toBe(status);
    if (message) expect(response.json().error.message).toBe(message);
    else expect(response.json()).toMatchObject({ id: expect.stringMatching(/^tok_/), card: { last4: number.slice(-4), exp_month: 12, exp_year: 2034 } });
  });

  it.each([
    ['a number typed as printed, a four-digit year', '4242 4242 4242 4242', { 'card[exp_year]': '2034' }, 200, undefined],
    ['a number cut short', '4242 4242 4242 4', {}, 402, { code: 'incorrect_number', param: 'number', message: 'Your card number is incorrect.' }],
    ['month 13', '4242424242424242', { 'card[exp_month]': '13' }, 402, { code: 'invalid_expiry_month', param: 'exp_month' }],
    ['a year of three digits', '4242424242424242', { 'card[exp_year]': '203' }, 402, { code: 'invalid_expiry_year', param: 'exp_year' }],
    ['a past year', '4242424242424242', { 'card[exp_year]': '2020' }, 402, { code: 'invalid_expiry_year', param: 'exp_year' }],
    ['a code of two digits', '4242424242424242', { 'card[cvc]': '12' }, 402, { code: 'invalid_cvc', param: 'cvc' }],
    ['the card with an incorrect code', '4000000000000127', {}, 402, { code: 'incorrect_cvc', param: 'cvc' }],
    ['the declined card', '4000000000000002', {}, 402, { code: 'card_declined', decline_code: 'generic_decline' }],
    ['a number past the form’s bound', '4'.repeat(65), {}, 400, { type: 'invalid_request_error', param: 'card[number]' }],
  ])('answers %s in the service’s own form', async (_case, number, overrides, status, error) => {
    const response = await cardToken(number, overrides);
    expect(response.statusCode).toBe(status);
    if (error) expect(response.json().error).toMatchObject({ type: 'card_error', message: expect.any(String), ...error });
    else expect(response.json()).toMatchObject({ id: expect.stringMatching(/^tok_/), card: { last4: '4242', exp_year: 2034 } });
  });

  it('refuses a missing publishable key in the service’s form', async () => {
    const response = await cardToken('4242424242424242', {}, 'sk_live_secret');
    expect([response.statusCode, response.json().error.type]).toEqual([401, 'invalid_request_error']);
  });
});

describe('wallet', () => {
  it('is credited once per card token', async () => {
    const omar = await signIn(app, OMAR);
    const token = (await cardToken('4242424242424242')).json().id;
    const recharge = (tokenId: string) =>
      app.inject({ method: 'POST', url: '/api/wallet/recharge/', headers: omar.headers, payload: { token: tokenId, amount: 25.5 } });

    expect((await recharge(token)).json()).toEqual({ status: true, balance: 217.5 });
    expect((await recharge('tok_unknown')).json()).toMatchObject({ status: false });

    const balance = await app.inject({ method: 'GET', url: '/api/wallet/check-balance/', headers: omar.headers });
    expect(balance.json()).toEqual({ balance: 217.5 });
    const history = (await app.inject({ method: 'GET', url: '/api/wallet/transactions?page=1', headers: omar.headers })).json();
    expect(history.data[0]).toMatchObject({ title: 'Points added', amount: 25.5, description: 'Card ending 4242', user: { id: omar.id } });
  });

  it('answers a retried charge of a used token as the first answer, without a second credit; other uses are refused', async () => {
    const omar = await signIn(app, OMAR);
    const lina = await signIn(app, LINA);
    const token = (await cardToken('4242424242424242')).json().id;
    const recharge = (who: { headers: AuthHeaders }, amount: number) =>
      app.inject({ method: 'POST', url: '/api/wallet/recharge/', headers: who.headers, payload: { token, amount } });

    expect((await recharge(omar, 10)).json()).toEqual({ status: true, balance: 202 });
    expect((await recharge(omar, 10)).json()).toEqual({ status: true, balance: 202 });
    expect((await recharge(omar, 20)).json()).toEqual({ status: false, message: 'Card charge failed' });
    expect((await recharge(lina, 10)).json()).toEqual({ status: false, message: 'Card charge failed' });
    const credits = app.db.prepare("SELECT COUNT(*) AS n FROM wallet_transactions WHERE user_id = ? AND title = 'Points added'").get(omar.id);
    expect(credits).toEqual({ n: 3 });
  });

  it('refuses amounts that are not positive without using the token', async () => {
    const omar = await signIn(app, OMAR);
    const token = (await cardToken('4242424242424242')).json().id;
    for (const amount of [0, -5, 0.001, 1e300, 10_000.01, 12.345, null]) {
      const response = await app.inject({ method: 'POST', url: '/api/wallet/recharge/', headers: omar.headers, payload: { token, amount } });
      expect(response.statusCode).toBe(422);
    }
    const ok = await app.inject({ method: 'POST', url: '/api/wallet/recharge/', headers: omar.headers, payload: { token, amount: 10_000 } });
    expect(ok.json()).toEqual({ status: true, balance: 10_192 });
    const stored = app.db.prepare('SELECT balance_cents, typeof(balance_cents) AS kind FROM wallets WHERE user_id = ?').get(omar.id);
    expect(stored).toEqual({ balance_cents: 1_019_200, kind: 'integer' });
  });

  describe.each([
    ['a recharge', 'POST', '/api/wallet/recharge/', 'amount', async () => ({ token: (await cardToken('4242424242424242')).json().id })],
    ['a payout', 'POST', '/api/wallet/withdraw/', 'amount', async () => ({})],
    ['a fare', 'PUT', '/api/driver/profile', 'price', async () => ({})],
  ] as const)('%s', (_case, method, url, field, body) => {
    it.each([
      ['the text "100"', '100'],
      ['true', true],
      ['a list', [100]],
      ['null', null],
    ])('refuses %s as its amount, in the errors form, changing nothing', async (_value, amount) => {
      const omar = await signIn(app, OMAR);
      const other = await body();
      const state = () => ({ balance: app.wallet.balance(omar.id), fare: app.profiles.find(omar.id)?.price_cents });
      const before = state();
      const response = await app.inject({ method, url, headers: omar.headers, payload: { ...other, [field]: amount } });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ message: 'The given data was invalid.', errors: { [field]: [`The ${field} must be a number.`] } });
      expect(state()).toEqual(before);
      // The same request with the amount as a JSON number goes through.
      expect((await app.inject({ method, url, headers: omar.headers, payload: { ...other, [field]: 100 } })).statusCode).toBe(200);
    });
  });

  it('keeps the balance under its bound', async () => {
    await app.close();
    app = await seededApp({ maxBalance: 200 });
    const omar = await signIn(app, OMAR);
    const token = (await cardToken('4242424242424242')).json().id;
    const over = await app.inject({ method: 'POST', url: '/api/wallet/recharge/', headers: omar.headers, payload: { token, amount: 9 } });
    expect(over.statusCode).toBe(422);
    const fits = await app.inject({ method: 'POST', url: '/api/wallet/recharge/', headers: omar.headers, payload: { token, amount: 8 } });
    expect(fits.json()).toEqual({ status: true, balance: 200 });
  });

  it('pays out no more than the balance', async () => {
    const omar = await signIn(app, OMAR);
    const withdraw = (amount: number) =>
      app.inject({ method: 'POST', url: '/api/wallet/withdraw/', headers: omar.headers, payload: { amount } });

    const over = await withdraw(192.01);
    expect(over.statusCode).toBe(422);
    expect(over.json().errors).toHaveProperty('amount');
    expect((await withdraw(0)).statusCode).toBe(422);
    expect((await withdraw(92)).json()).toEqual({ balance: 100 });
    const history = (await app.inject({ method: 'GET', url: '/api/wallet/transactions?page=1', headers: omar.headers })).json();
    expect(history.data[0]).toMatchObject({ title: 'Redeemed to bank', amount: -92 });
  });

  it('pages the history newest first', async () => {
    const omar = await signIn(app, OMAR);
    const pages = [];
    for (let page = 1; page <= 3; page++) {
      pages.push((await app.inject({ method: 'GET', url: `/api/wallet/transactions?page=${page}`, headers: omar.headers })).json().data);
    }
    expect(pages.map((page) => page.length)).toEqual([10, 2, 0]);
    const times = pages.flat().map((entry: { created_at: string }) => entry.created_at);
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe('bank detail', () => {
  it('is empty until saved, then updated in place', async () => {
    const lina = await signIn(app, LINA);
    const read = () => app.inject({ method: 'GET', url: '/api/bank-detail/', headers: lina.headers });
    expect((await read()).json()).toEqual({ name: '', bank_name: '', account_number: '', ifsc: '' });

    const save = (bank_name: string) =>
      app.inject({
        method: 'POST',
        url: '/api/bank-detail/',
        headers: lina.headers,
        payload: { name: 'Lina Sousa', bank_name, account_number: '123456789', ifsc: 'ABCD0001' },
      });
    const first = (await save('First Bank')).json();
    const second = (await save('Second Bank')).json();
    expect(second).toEqual({ ...first, bank_name: 'Second Bank' });
    expect((await read()).json()).toEqual(second);
    expect((await save('')).statusCode).toBe(422);
  });
});

describe('referral codes', () => {
  const refer = (headers: AuthHeaders, code: string) => app.inject({ method: 'POST', url: '/api/user/refer', headers, payload: { code } });
  const balance = async (headers: AuthHeaders) => (await app.inject({ method: 'GET', url: '/api/wallet/check-balance/', headers })).json().balance;

  /** A newcomer registered today; `verified` stands for having passed phone verification. */
  async function newcomer(email: string, mobile: string, verified: boolean) {
    await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { name: 'New Comer', email, corporate_email: email, password: PASSWORD, mobile_number: mobile, role: 'passenger' },
    });
    const user = app.users.findByEmail(email)!;
    if (verified) app.users.markMobileVerified(user.id);
    return { id: user.id, headers: bearer(app.sessions.issue(user.id)) };
  }

  it("credit the code's owner once per new, phone-verified account", async () => {
    const omar = await signIn(app, OMAR);
    const fresh = await newcomer('fresh@example.com', '+971509990001', true);

    expect((await refer(omar.headers, 'OMAR4821')).statusCode).toBe(422);
    expect((await refer(fresh.headers, 'NOSUCH00')).json()).toMatchObject({ message: 'Invalid referral code', errors: { code: [expect.any(String)] } });
    expect((await refer(fresh.headers, ' omar4821 ')).json()).toMatchObject({ status: true });
    expect((await refer(fresh.headers, 'LINA2307')).statusCode).toBe(422);
    expect(await balance(omar.headers)).toBe(242);
  });

  it.each([
    ['an unverified throwaway account', async () => newcomer('throwaway@example.com', '+971509990002', false), 403],
    ['an account older than the referral window', async () => signIn(app, SARA, 'passenger'), 422],
  ])('pay nothing for %s', async (_case, account, status) => {
    const omar = await signIn(app, OMAR);
    const { headers } = await account();
    expect((await refer(headers, 'OMAR4821')).statusCode).toBe(status);
    expect(await balance(omar.headers)).toBe(192);
  });
});
