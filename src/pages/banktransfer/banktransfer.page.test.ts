import { describe, expect, it } from 'vitest';
import { flush, makeWorld } from '../../testing/fakes';
import { BankTransfer } from './banktransfer.page';

const json = (value: unknown) => JSON.stringify(value);
const STORED_BANK = { id: 4, name: 'Omar Haddad', bank_name: 'Emirates NBD', account_number: '1012345678901', ifsc: 'EBILAEAD' };

function setUp(store: Record<string, string> = {}) {
  const world = makeWorld({
    store: { qz_token: 'tok', qz_user: json({ id: 1, name: 'Omar Haddad' }), qz_setting: json([{ key: 'currency', value: '$' }]), ...store },
  });
  const page = new BankTransfer(world);
  page.created();
  return { ...world, page };
}

/** A screen with the stored bank account and the balance answered. */
async function ready(balance: number, amount: string) {
  const world = setUp({ qz_bank_detail: json(STORED_BANK) });
  await world.backend.answer('GET', 'api/wallet/check-balance/', { balance });
  world.page.setAmount(amount);
  return world;
}

/** Presses "Proceed" and lets the backend save the account as sent. */
async function proceed(world: ReturnType<typeof setUp>) {
  world.page.confirm();
  const saved = world.backend.take('POST', 'api/bank-detail/');
  saved.reply(200, { id: 4, ...(saved.body as object) });
  await flush();
  return saved;
}

describe('BankTransfer creation', () => {
  it('fills the form from the stored bank account without asking the backend', async () => {
    const { page, backend, overlays } = setUp({ qz_bank_detail: json(STORED_BANK) });
    expect(page.bankDetail).toEqual({ bank_name: 'Emirates NBD', account_number: '1012345678901', ifsc: 'EBILAEAD' });
    expect(backend.pending().map((r) => r.path)).toEqual(['api/wallet/check-balance/']);
    expect(overlays.toastMessages).toEqual(['refreshing']);
    expect([page.currency, page.amount, page.balance]).toEqual(['$', '0', 0]);
  });

  it.each([
    ['names a bank', STORED_BANK, 'Emirates NBD', true],
    ['names none', { name: '', bank_name: '', account_number: '', ifsc: '' }, '', false],
  ])('fetches the bank account without a stored one; an answer that %s fills and stores', async (_case, answer, bank, stored) => {
    const { page, backend, store } = setUp();
    await backend.answer('GET', 'api/bank-detail/', answer);
    expect(page.bankDetail.bank_name).toBe(bank);
    expect(store.get('qz_bank_detail') !== null).toBe(stored);
  });

  it.each([
    [{ balance: 12.5 }, 12.5],
    [{}, 0],
  ])('takes the balance from %o', async (answer, balance) => {
    const { page, backend } = setUp();
    expect(page.balanceState).toBe('loading');
    await backend.answer('GET', 'api/wallet/check-balance/', answer);
    expect([page.balance, page.balanceState]).toEqual([balance, 'answered']);
  });

  it.each([
    ['online', true, 'failed'],
    ['offline', false, 'offline'],
  ] as const)('keeps the balance 0 after a failed balance request (%s), so no transfer can be confirmed, and asks again on retry', async (_case, online, failure) => {
    const { page, backend, overlays, connection } = setUp({ qz_bank_detail: json(STORED_BANK) });
    connection.online = online;
    await backend.failRequest('GET', 'api/wallet/check-balance/');
    connection.online = true;
    expect([page.balance, page.balanceState]).toEqual([0, failure]);
    page.setAmount('10');
    page.confirm();
    await backend.answer('POST', 'api/bank-detail/', STORED_BANK);
    expect(overlays.alerts).toEqual([]);
    page.refreshBalance();
    await backend.answer('GET', 'api/wallet/check-balance/', { balance: 30 });
    expect(page.balanceState).toBe('answered');
  });
});

describe('BankTransfer bank detail', () => {
  it.each([
    ['online', true, 'failed'],
    ['offline', false, 'offline'],
  ] as const)('says why a bank account not stored failed to load (%s), keeps the form open and asks again on retry', async (_case, online, failure) => {
    const { page, backend, connection } = setUp();
    connection.online = online;
    await backend.failRequest('GET', 'api/bank-detail/');
    connection.online = true;
    expect([page.bankDetailFailure, page.bankDetail.bank_name]).toEqual([failure, '']);
    page.setBank('bank_name', 'Typed');
    page.refreshBankDetail();
    expect(page.bankDetailFailure).toBeUndefined();
    await backend.answer('GET', 'api/bank-detail/', STORED_BANK);
    expect([page.bankDetailFailure, page.bankDetail.bank_name]).toEqual([undefined, 'Emirates NBD']);
  });
});

describe('BankTransfer confirm', () => {
  it.each([
    [{ bank_name: '' }, 'valid_bank_name'],
    [{ account_number: '' }, 'valid_bank_account_number'],
    [{ ifsc: '' }, 'valid_bank_ifsc'],
    [{ bank_name: '', ifsc: '' }, 'valid_bank_name'],
  ])('checks the form in order: %o shows %s and sends nothing', async (change, toast) => {
    const { page, backend, overlays } = await ready(100, '10');
    Object.entries(change).forEach(([field, value]) => page.setBank(field as 'bank_name', value));
    page.confirm();
    expect(overlays.toastMessages.at(-1)).toBe(toast);
    expect(backend.pending('POST')).toEqual([]);
  });

  it('saves the bank account with the stored user’s name, then asks before paying out; "Yes" pays out, says so and closes', async () => {
    const world = await ready(100, '100');
    const saved = await proceed(world);
    expect(saved.body).toEqual({ name: 'Omar Haddad', bank_name: 'Emirates NBD', account_number: '1012345678901', ifsc: 'EBILAEAD' });
    expect(Object.keys(saved.body as object)).toEqual(['name', 'bank_name', 'account_number', 'ifsc']);
    const alert = world.overlays.alerts[0];
    expect([alert.header, alert.message, alert.buttons.map((b) => [b.text, b.role])]).toEqual([
      'transfer_title',
      'transfer_message',
      [['no', 'cancel'], ['yes', undefined]],
    ]);
    world.overlays.tapAlertButton('yes');
    expect(world.overlays.openLoadings).toEqual(['just_a_mmnt']);
    const withdraw = await world.backend.answer('POST', 'api/wallet/withdraw/', { balance: 0 });
    expect(withdraw.body).toEqual({ amount: 100 });
    expect(world.overlays.openLoadings).toEqual([]);
    expect(world.overlays.toasts.at(-1)).toMatchObject({ message: 'transfer_success', position: 'top' });
    expect(world.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it.each([
    ['a refused payout', (w: Awaited<ReturnType<typeof ready>>) => w.backend.answer('POST', 'api/wallet/withdraw/', { message: 'Server Error' }, 500), 'transfer_failed'],
    ['a lost answer', (w: Awaited<ReturnType<typeof ready>>) => w.backend.failRequest('POST', 'api/wallet/withdraw/'), 'transfer_unknown'],
  ])('after %s stays with its form and says what is known', async (_case, settle, toast) => {
    const world = await ready(100, '10');
    await proceed(world);
    world.overlays.tapAlertButton('yes');
    await settle(world);
    expect([world.overlays.toastMessages.at(-1), world.overlays.openLoadings, world.nav.calls, world.page.busy]).toEqual([toast, [], [], false]);
  });

  it.each([
    ['"No"', (w: Awaited<ReturnType<typeof ready>>) => w.overlays.tapAlertButton('no')],
    ['a tap beside the alert', (w: Awaited<ReturnType<typeof ready>>) => w.overlays.alerts[0].onDidDismiss?.('backdrop')],
  ])('%s closes the screen without paying out', async (_case, close) => {
    const world = await ready(100, '50');
    await proceed(world);
    close(world);
    expect(world.backend.pending('POST')).toEqual([]);
    expect(world.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it.each([
    [100, '0', 'closes'],
    [100, '', 'closes'],
    [100, '-3', 'closes'],
    [0, '10', 'closes'],
    [100, '100.01', 'insufficient_fund'],
  ])('with balance %d and amount %j: %s', async (balance, amount, outcome) => {
    const world = await ready(balance, amount);
    await proceed(world);
    expect(world.overlays.alerts).toEqual([]);
    if (outcome === 'closes') expect(world.nav.calls).toEqual([{ op: 'pop' }]);
    else expect([world.overlays.toastMessages.at(-1), world.nav.calls]).toEqual([outcome, []]);
  });

  it('an update answer without a bank name leaves the form and the store, and the checks still run', async () => {
    const world = await ready(100, '0');
    world.page.setBank('bank_name', 'New Bank');
    world.page.confirm();
    await world.backend.answer('POST', 'api/bank-detail/', { status: true });
    expect(world.page.bankDetail.bank_name).toBe('New Bank');
    expect(JSON.parse(world.store.get('qz_bank_detail')!)).toEqual(STORED_BANK);
    expect(world.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('stays with its form when saving or paying out fails, and a double tap saves once', async () => {
    const world = await ready(100, '10');
    world.page.confirm();
    world.page.confirm();
    expect(world.backend.pending('POST', 'api/bank-detail/')).toHaveLength(1);
    await world.backend.failRequest('POST', 'api/bank-detail/');
    expect([world.overlays.openLoadings, world.nav.calls]).toEqual([[], []]);

    await proceed(world);
    world.overlays.tapAlertButton('yes');
    await world.backend.failRequest('POST', 'api/wallet/withdraw/');
    expect([world.overlays.openLoadings, world.nav.calls]).toEqual([[], []]);
    await proceed(world);
    expect(world.overlays.alerts).toHaveLength(2);
  });

  it('abandons its requests and closes its overlay when left', async () => {
    const world = await ready(100, '10');
    world.page.confirm();
    world.page.left();
    await flush();
    expect(world.backend.requests.at(-1)?.aborted).toBe(true);
    expect(world.overlays.openLoadings).toEqual([]);
  });
});
