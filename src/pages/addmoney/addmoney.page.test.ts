import { describe, expect, it } from 'vitest';
import type { CardFields, CardPayments, CardTokenResult } from '../../platform/ports';
import { areFieldsFilled, emptyCardInfo } from '../../models/card-info.models';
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
  Object.entries({ ...GOOD_CARD, ...card }).forEach(([field, value]) => page.setCard(field as keyof typeof GOOD_CARD, value));
}

describe('areFieldsFilled', () => {
  it.each([
    [{}, true],
    [{ name: '' }, false],
    [{ number: '1234567890' }, false],
    [{ number: '12345678901' }, true],
    [{ number: 'abcdefghijk' }, true],
    [{ expMonth: '00' }, false],
    [{ expMonth: '13' }, false],
    [{ expMonth: '1' }, true],
    [{ expMonth: '01' }, true],
    [{ expMonth: '' }, false],
    [{ expYear: '00' }, true],
    [{ expYear: '' }, false],
    [{ expYear: 'ab' }, false],
    [{ cvc: '12' }, false],
  ])('%o over a good card: %s', (change, filled) => {
    expect(areFieldsFilled({ ...emptyCardInfo(), ...GOOD_CARD, ...change })).toBe(filled);
  });
});

describe('AddMoneyPage', () => {
  it.each([[''], ['0'], ['-5'], ['abc']])('refuses the amount %j before asking the card service', (amount) => {
    const { page, overlays, payments } = setUp();
    fill(page, amount);
    page.confirm();
    expect(overlays.toasts.map((t) => [t.message, t.position, t.duration])).toEqual([['Enter some amount', 'bottom', 3000]]);
    expect(payments.asked).toEqual([]);
  });

  it('refuses an incomplete card', () => {
    const { page, overlays, payments } = setUp();
    fill(page, '10', { cvc: '1' });
    page.confirm();
    expect(overlays.toastMessages).toEqual(['fill_valid_card']);
    expect(payments.asked).toEqual([]);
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
    const recharge = await backend.answer('POST', 'api/wallet/recharge/', { status: true });
    expect(recharge.body).toEqual({ token: 'tok_1', amount: 0.5 });
    expect(Object.keys(recharge.body as object)).toEqual(['token', 'amount']);
    expect(overlays.toastMessages).toEqual(['amount_add_success']);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it.each([
    ['a false status', (b: ReturnType<typeof makeWorld>['backend']) => b.answer('POST', 'api/wallet/recharge/', { status: false }), ['smthng_wrng']],
    ['a failed request', (b: ReturnType<typeof makeWorld>['backend']) => b.failRequest('POST', 'api/wallet/recharge/'), []],
  ])('closes the screen after %s', async (_case, settle, toasts) => {
    const { page, overlays, payments, backend, nav } = setUp();
    fill(page, '10');
    page.confirm();
    await payments.asked[0].answer({ ok: true, id: 'tok_1' });
    await settle(backend);
    expect(overlays.toastMessages).toEqual(toasts);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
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

  it('when left, abandons the recharge and closes its overlay without a message', async () => {
    const { page, overlays, payments, backend, nav } = setUp();
    fill(page, '10');
    page.confirm();
    page.left();
    await flush();
    expect(overlays.openLoadings).toEqual([]);
    await payments.asked[0].answer({ ok: true, id: 'tok_1' });
    expect(backend.requests).toEqual([]);

    const again = setUp();
    fill(again.page, '10');
    again.page.confirm();
    await again.payments.asked[0].answer({ ok: true, id: 'tok_2' });
    again.page.left();
    expect(again.backend.requests[0].aborted).toBe(true);
    expect([again.overlays.toastMessages, nav.calls, again.nav.calls]).toEqual([[], [], []]);
  });
});
