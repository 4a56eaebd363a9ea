import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LINA, OMAR, SARA, seededApp, signIn, type AuthHeaders } from './helpers.js';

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

  it('refuses an expired card and a missing publishable key', async () => {
    expect((await cardToken('4242424242424242', { 'card[exp_year]': '20' })).statusCode).toBe(402);
    expect((await cardToken('4242424242424242', {}, 'sk_live_secret')).statusCode).toBe(401);
  });
});

describe('wallet', () => {
  it('is credited once per card token', async () => {
    const omar = await signIn(app, OMAR);
    const token = (await cardToken('4242424242424242')).json().id;
    const recharge = (tokenId: string) =>
      app.inject({ method: 'POST', url: '/api/wallet/recharge/', headers: omar.headers, payload: { token: tokenId, amount: '25.5' } });

    expect((await recharge(token)).json()).toEqual({ status: true, balance: 217.5 });
    expect((await recharge(token)).json()).toEqual({ status: false, message: 'Card charge failed' });
    expect((await recharge('tok_unknown')).json()).toMatchObject({ status: false });

    const balance = await app.inject({ method: 'GET', url: '/api/wallet/check-balance/', headers: omar.headers });
    expect(balance.json()).toEqual({ balance: 217.5 });
    const history = (await app.inject({ method: 'GET', url: '/api/wallet/transactions?page=1', headers: omar.headers })).json();
    expect(history.total).toBe(13);
    expect(history.data[0]).toMatchObject({ title: 'Points added', amount: 25.5, description: 'Card ending 4242', user: { id: omar.id } });
  });

  it('refuses amounts that are not positive without using the token', async () => {
    const omar = await signIn(app, OMAR);
    const token = (await cardToken('4242424242424242')).json().id;
    for (const amount of [0, -5, '0.001']) {
      const response = await app.inject({ method: 'POST', url: '/api/wallet/recharge/', headers: omar.headers, payload: { token, amount } });
      expect(response.statusCode).toBe(422);
    }
    const ok = await app.inject({ method: 'POST', url: '/api/wallet/recharge/', headers: omar.headers, payload: { token, amount: 1 } });
    expect(ok.json().status).toBe(true);
  });

  it('pays out no more than the balance', async () => {
    const omar = await signIn(app, OMAR);
    const withdraw = (amount: number | string) =>
      app.inject({ method: 'POST', url: '/api/wallet/withdraw/', headers: omar.headers, payload: { amount } });

    const over = await withdraw(192.01);
    expect(over.statusCode).toBe(422);
    expect(over.json().errors).toHaveProperty('amount');
    expect((await withdraw(0)).statusCode).toBe(422);
    expect((await withdraw('92')).json()).toEqual({ balance: 100 });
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
  it("credit the code's owner once per newcomer", async () => {
    const sara = await signIn(app, SARA, 'passenger');
    const omar = await signIn(app, OMAR);
    const refer = (headers: AuthHeaders, code: string) => app.inject({ method: 'POST', url: '/api/user/refer', headers, payload: { code } });

    expect((await refer(omar.headers, 'OMAR4821')).statusCode).toBe(422);
    expect((await refer(sara.headers, 'NOSUCH00')).json()).toMatchObject({ message: 'Invalid referral code', errors: { code: [expect.any(String)] } });
    expect((await refer(sara.headers, ' omar4821 ')).json()).toMatchObject({ status: true });
    expect((await refer(sara.headers, 'LINA2307')).statusCode).toBe(422);

    const balance = (await app.inject({ method: 'GET', url: '/api/wallet/check-balance/', headers: omar.headers })).json();
    expect(balance).toEqual({ balance: 242 });
  });
});
