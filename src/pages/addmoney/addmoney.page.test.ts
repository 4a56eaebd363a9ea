import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CardField, CardFields, CardPayments, CardTokenResult } from '../../platform/ports';
import { areFieldsFilled, caretInGrouped, cardNumberOf, emptyCardInfo, groupedCardNumber } from '../../models/card-info.models';
import { flush, makeWorld } from '../../testing/fakes';
import { AddMoneyPage } from './addmoney.page';

/** A card service that holds each request until the test answers it. */
class FakePayments implements CardPayments {
  readonly asked: { key: string; card: CardFields; answer: (result: CardTokenResult) => Promise<void> }[] = [];

  createCardToken(key: string, card: CardFields): Promise<CardTokenResult> {
    return new Promise((resolve) =>
      this.asked.push({
        key,
        card,
        answer: async (result) => {
          resolve(result);
          await flush();
        },
      }),
    );
  }
}

const GOOD_CARD = { name: 'Omar Haddad', number: '4242424242424242', expMonth: '12', expYear: '34', cvc: '123' };
const RECHARGE = 'api/wallet/recharge/';

function setUp(store: Record<string, string> = {}) {
  const world = makeWorld({ store: { qz_token: 'tok', ...store }, texts: { fill_valid_amount: 'Enter some amount' } });
  const payments = new FakePayments();
  const page = new AddMoneyPage({ ...world, payments, stripeKey: 'pk_test_local' });
  page.created();
  page.entered();
  return { ...world, page, payments };
}

function fill(page: AddMoneyPage, amount: string, card: Partial<typeof GOOD_CARD> = {}) {
  page.setAmount(amount);
  Object.entries({ ...GOOD_CARD, ...card }).forEach(([field, value]) => page.setCard(field as CardField, value));
}

/** A filled form whose card the service has turned into `tok_1`, its charge sent. */
async function charging(card: Partial<typeof GOOD_CARD> = {}) {
  const world = setUp();
  fill(world.page, '10', card);
  world.page.confirm();
  await world.payments.asked[0].answer({ ok: true, id: 'tok_1' });
  return world;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the card form', () => {
  it.each([
    [{}, true],
    [{ name: '' }, false],
    [{ number: '1234567890' }, false],
    [{ number: '12345678901' }, true],
    [{ number: 'abcdefghijk' }, true],
    [{ number: '4242 4242 4242 4242' }, true],
    [{ number: '4242424242424242424' }, true],
    [{ number: '42424242424242424242' }, false],
    [{ expMonth: '00' }, false],
    [{ expMonth: '13' }, false],
    [{ expMonth: '1' }, true],
    [{ expMonth: '01' }, true],
    [{ expMonth: '' }, false],
    [{ expYear: '00' }, true],
    [{ expYear: '2028' }, true],
    [{ expYear: '8' }, false],
    [{ expYear: '202' }, false],
    [{ expYear: '' }, false],
    [{ expYear: 'ab' }, false],
    [{ cvc: '12' }, false],
  ])('%o over a good card is filled: %s', (change, filled) => {
    expect(areFieldsFilled({ ...emptyCardInfo(), ...GOOD_CARD, ...change })).toBe(filled);
  });

  it.each([
    ['4242 4242 4242 4242', '4242424242424242', '4242 4242 4242 4242'],
    ['4242-4242-4242-4242', '4242424242424242', '4242 4242 4242 4242'],
    ['42424', '42424', '4242 4'],
    ['4242 42424242 4242 4242 4242', '4242424242424242424', '4242 4242 4242 4242 424'],
  ])('takes the number typed as %j as %j and shows it as %j', (typed, digits, grouped) => {
    expect([cardNumberOf(typed), groupedCardNumber(cardNumberOf(typed))]).toEqual([digits, grouped]);
  });

  it.each([
    [0, 0],
    [4, 4],
    [5, 6],
    [8, 9],
    [16, 19],
  ])('puts the caret after %i digits at %i of the grouped number', (digits, caret) => {
    expect(caretInGrouped('4242 4242 4242 4242', digits)).toBe(caret);
  });
});

describe('AddMoneyPage', () => {
  it.each([[''], ['0'], ['-5'], ['abc']])('refuses the amount %j before asking the card service, and marks the field', (amount) => {
    const { page, overlays, payments } = setUp();
    fill(page, amount);
    page.confirm();
    expect(overlays.toasts.map((t) => [t.message, t.position, t.duration])).toEqual([['Enter some amount', 'bottom', 3000]]);
    expect(page.fieldErrors).toEqual({ amount: 'Enter some amount' });
    expect(payments.asked).toEqual([]);
    page.setAmount('5');
    expect(page.fieldErrors).toEqual({});
  });

  it('marks each wrong card field with what to type, and a field typed again loses its mark', () => {
    const { page, overlays, payments } = setUp();
    fill(page, '10', { number: '4242 4242', expMonth: '13', expYear: '202', cvc: '1' });
    page.confirm();
    expect(overlays.toastMessages).toEqual(['fill_valid_card']);
    expect(page.fieldErrors).toEqual({ number: 'card_number_invalid', expMonth: 'card_month_invalid', expYear: 'card_year_invalid', cvc: 'card_cvv_invalid' });
    expect(payments.asked).toEqual([]);
    page.setCard('expYear', '2028');
    expect(Object.keys(page.fieldErrors)).toEqual(['number', 'expMonth', 'cvc']);
  });

  it('takes a number typed as printed and a four-digit year, and hands the service the digits only', () => {
    const { page, payments } = setUp();
    fill(page, '10', { number: '4242 4242 4242 4242', expYear: '2034' });
    expect(page.cardInfo.number).toBe('4242424242424242');
    page.confirm();
    expect(payments.asked[0].card).toEqual({ ...GOOD_CARD, expYear: '2034' });
  });

  it('tokenises the card under the publishable key, remembers it without number or code, and charges the token once', async () => {
    const { page, overlays, payments, backend, store, nav } = setUp();
    fill(page, '0.5');
    page.confirm();
    page.confirm();
    expect(payments.asked).toHaveLength(1);
    expect(payments.asked[0]).toMatchObject({ key: 'pk_test_local', card: GOOD_CARD });
    expect(overlays.openLoadings).toEqual(['verifying_card']);

    await payments.asked[0].answer({ ok: true, id: 'tok_1' });
    expect(overlays.openLoadings).toEqual([]);
    expect(JSON.parse(store.get('qz_key_card_info')!)).toEqual({ name: 'Omar Haddad', expMonth: '12', expYear: '34', last4: '4242' });
    expect([page.recharging, page.busy, page.cardInfo.cvc]).toEqual([true, true, '']);
    const recharge = await backend.answer('POST', RECHARGE, { status: true });
    expect(recharge.body).toEqual({ token: 'tok_1', amount: 0.5 });
    expect(Object.keys(recharge.body as object)).toEqual(['token', 'amount']);
    expect(overlays.toastMessages).toEqual(['amount_add_success']);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('closes the screen with "Something went wrong" when the backend answers without a true status', async () => {
    const { overlays, backend, nav } = await charging();
    await backend.answer('POST', RECHARGE, { status: false });
    expect(overlays.toastMessages).toEqual(['smthng_wrng']);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it.each([
    ['a server error', (w: Awaited<ReturnType<typeof charging>>) => w.backend.answer('POST', RECHARGE, { message: 'Server Error' }, 500), 'recharge_failed'],
    ['no answer before the time-out', () => vi.advanceTimersByTimeAsync(20000), 'recharge_unknown'],
    ['a lost connection', (w: Awaited<ReturnType<typeof charging>>) => w.backend.failRequest('POST', RECHARGE), 'recharge_unknown'],
  ])('after %s keeps the form without the code, says so, and a retry charges the same token', async (_case, settle, notice) => {
    vi.useFakeTimers();
    const world = await charging();
    const { page, backend, nav, payments, overlays } = world;
    await settle(world);
    expect(page.notice).toBe(notice);
    expect([page.amount, page.cardInfo]).toEqual(['10', { ...GOOD_CARD, cvc: '' }]);
    expect([page.recharging, page.busy, page.cvcNeeded, nav.calls, overlays.toastMessages]).toEqual([false, false, false, [], []]);

    page.confirm();
    expect(page.notice).toBeUndefined();
    expect(payments.asked).toHaveLength(1);
    expect(backend.take('POST', RECHARGE).body).toEqual({ token: 'tok_1', amount: 10 });
  });

  it('asks for a new token, and the code again, once the card is changed after a failed charge', async () => {
    const { page, backend, payments } = await charging();
    await backend.answer('POST', RECHARGE, {}, 500);
    page.setCard('expYear', '2035');
    expect(page.cvcNeeded).toBe(true);
    page.confirm();
    expect(page.fieldErrors).toEqual({ cvc: 'card_cvv_invalid' });
    page.setCard('cvc', '123');
    page.confirm();
    expect(payments.asked[1].card).toEqual({ ...GOOD_CARD, expYear: '2035' });
  });

  it('marks the amount with the backend’s own text when it refuses the amount', async () => {
    const { page, backend } = await charging();
    await backend.answer('POST', RECHARGE, { message: 'The given data was invalid.', errors: { amount: ['The balance may not exceed 1000000.'] } }, 422);
    expect([page.notice, page.fieldErrors]).toEqual(['recharge_failed', { amount: 'The balance may not exceed 1000000.' }]);
  });

  it.each([
    ['number', 'card_number_refused'],
    ['expMonth', 'card_month_refused'],
    ['expYear', 'card_year_refused'],
    ['cvc', 'card_cvv_refused'],
  ] as const)('marks the field %s that the card service refused, with the toast and without the alert', async (field, shown) => {
    const { page, overlays, payments, store, backend } = setUp();
    fill(page, '10');
    page.confirm();
    await payments.asked[0].answer({ ok: false, message: 'Your card number is incorrect.', field });
    expect(page.fieldErrors).toEqual({ [field]: shown });
    expect([overlays.alerts, overlays.toastMessages]).toEqual([[], ['invalid_card']]);
    expect([page.cardInfo, store.get('qz_key_card_info'), backend.requests]).toEqual([GOOD_CARD, null, []]);
  });

  it.each([
    ['the service’s text', 'Your card was declined.', 'Your card was declined.'],
    ['a text of its own when the service cannot be reached', undefined, 'card_service_unreachable'],
  ])('shows the alert "Error" with %s and the toast, keeping the form and storing nothing', async (_case, message, shown) => {
    const { page, overlays, payments, store, backend } = setUp();
    fill(page, '10');
    page.confirm();
    await payments.asked[0].answer({ ok: false, message });
    expect(overlays.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([['Error', shown, ['Dismiss']]]);
    expect(overlays.toastMessages).toEqual(['invalid_card']);
    expect(store.get('qz_key_card_info')).toBeNull();
    expect(page.cardInfo).toEqual(GOOD_CARD);
    expect(backend.requests).toEqual([]);
    page.confirm();
    expect(payments.asked).toHaveLength(2);
  });

  it('fills the remembered name and expiry on the next visit, with the last four digits as a hint only', () => {
    const { page } = setUp({ qz_key_card_info: JSON.stringify({ name: 'Omar Haddad', expMonth: '12', expYear: '34', last4: '4242' }) });
    expect(page.cardInfo).toEqual({ name: 'Omar Haddad', number: '', expMonth: '12', expYear: '34', cvc: '' });
    expect(page.cardHint).toBe('4242');
  });

  it('"Check wallet" goes back to the wallet', async () => {
    const { page, backend, nav } = await charging();
    await backend.failRequest('POST', RECHARGE);
    page.checkWallet();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('when left, abandons the recharge and closes its overlay without a message', async () => {
    const { page, overlays, payments, backend, nav } = setUp();
    fill(page, '10');
    page.confirm();
    page.left();
    await flush();
    expect(overlays.openLoadings).toEqual([]);
    await payments.asked[0].answer({ ok: true, id: 'tok_1' });
    expect(backend.requests).toEqual([]);

    const again = await charging();
    again.page.left();
    expect(again.backend.requests[0].aborted).toBe(true);
    expect([again.overlays.toastMessages, again.page.notice, nav.calls, again.nav.calls]).toEqual([[], undefined, [], []]);
  });
});
