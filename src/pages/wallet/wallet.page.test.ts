import { describe, expect, it } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { WalletPage } from './wallet.page';

const json = (value: unknown) => JSON.stringify(value);
const entry = (id: number) => ({ id, title: `Entry ${id}`, amount: id, description: 'd', user: { id: 9, name: 'Sara' }, created_at: '2024-03-01 10:00:00', updated_at: '2024-03-01 10:05:00' });
const page = (from: number, count: number) => ({ data: Array.from({ length: count }, (_, i) => entry(from + i)) });

function setUp(store: Record<string, string> = {}) {
  const world = makeWorld({ store: { qz_token: 'tok', qz_setting: json([{ key: 'currency', value: '$' }]), ...store } });
  const wallet = new WalletPage(world);
  return { ...world, wallet };
}

describe('WalletPage', () => {
  it('shows the stored balance until the backend answers, then the fresh one, and stores it', async () => {
    const { wallet, backend, store } = setUp({ qz_user: json({ id: 1, name: 'Omar', wallet: { balance: 40 } }) });
    expect([wallet.currency, wallet.balance]).toEqual(['$', 40]);
    wallet.entered();
    await backend.answer('GET', 'api/user', { id: 1, name: 'Omar', wallet: { balance: 72.5 }, refer_code: 'X' });
    expect(wallet.balance).toBe(72.5);
    expect(JSON.parse(store.get('qz_user')!)).toEqual({ id: 1, name: 'Omar', wallet: { balance: 72.5 }, refer_code: 'X' });
  });

  it.each([
    ['no wallet', { id: 1 }],
    ['no balance', { id: 1, wallet: {} }],
    ['a zero balance', { id: 1, wallet: { balance: 0 } }],
  ])('reads an answer with %s as 0 and stores that 0', async (_case, answer) => {
    const { wallet, backend, store } = setUp({ qz_user: json({ id: 1 }) });
    expect(wallet.balance).toBeUndefined();
    wallet.entered();
    await backend.answer('GET', 'api/user', answer);
    expect(wallet.balance).toBe(0);
    expect(JSON.parse(store.get('qz_user')!).wallet.balance).toBe(0);
  });

  it('keeps the balance shown when the user request fails, and has no currency text without the setting', async () => {
    const world = makeWorld({ store: { qz_token: 'tok', qz_user: json({ id: 1, wallet: { balance: 5 } }) } });
    const wallet = new WalletPage(world);
    wallet.entered();
    await world.backend.failRequest('GET', 'api/user');
    expect([wallet.currency, wallet.balance, wallet.balanceFailed]).toEqual(['', 5, undefined]);
  });

  it.each([
    ['online', true, 'failed'],
    ['offline', false, 'offline'],
  ] as const)('says why a balance not known from before failed to load (%s), until it is asked again', async (_case, online, failure) => {
    const { wallet, backend, connection } = setUp({ qz_user: json({ id: 1 }) });
    wallet.entered();
    connection.online = online;
    await backend.failRequest('GET', 'api/user');
    connection.online = true;
    expect(wallet.balanceFailed).toBe(failure);
    wallet.getUser();
    expect(wallet.balanceFailed).toBeUndefined();
    await backend.answer('GET', 'api/user', { id: 1, wallet: { balance: 8 } });
    expect([wallet.balance, wallet.balanceFailed]).toEqual([8, undefined]);
  });

  it('pages the history and shows page 1 again, without duplicates, each time it becomes active', async () => {
    const { wallet, backend } = setUp({ qz_user: json({ id: 1 }) });
    wallet.entered();
    const first = await backend.answer('GET', 'api/wallet/transactions?page=1', page(1, 10));
    expect(first.headers.Authorization).toBe('Bearer tok');
    wallet.doInfinite(() => undefined);
    await backend.answer('GET', 'api/wallet/transactions?page=2', page(11, 2));
    expect(wallet.walletHistory.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(wallet.walletHistory[0].created_at).not.toBe('2024-03-01 10:00:00');

    wallet.addMoney();
    wallet.left();
    wallet.entered();
    expect(backend.pending('GET', 'api/user')).toHaveLength(1);
    await backend.answer('GET', 'api/wallet/transactions?page=1', page(1, 10));
    expect(wallet.walletHistory.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(backend.pending()).toHaveLength(1);
  });

  it('abandons its requests when left: late answers change nothing', async () => {
    const { wallet, backend } = setUp({ qz_user: json({ id: 1, wallet: { balance: 3 } }) });
    wallet.entered();
    const [user, history] = [backend.take('GET', 'api/user'), backend.take('GET', 'api/wallet/transactions?page=1')];
    wallet.left();
    expect([user.aborted, history.aborted]).toEqual([true, true]);
    expect(wallet.balance).toBe(3);
  });

  it.each([
    ['online', true, 'failed'],
    ['offline', false, 'offline'],
  ] as const)('tells a failed history apart from an empty one, saying why it failed (%s)', async (_case, online, failure) => {
    const { wallet, backend, connection } = setUp({ qz_user: json({ id: 1 }) });
    wallet.entered();
    connection.online = online;
    await backend.failRequest('GET', 'api/wallet/transactions?page=1');
    connection.online = true;
    expect([wallet.paging.failure, wallet.paging.answered]).toEqual([failure, false]);
    wallet.retryHistory();
    await backend.answer('GET', 'api/wallet/transactions?page=1', { data: [] });
    expect([wallet.paging.failure, wallet.paging.answered, wallet.walletHistory]).toEqual([undefined, true, []]);
  });

  it.each([
    [24, '$', { text: '$ 24', debit: false }],
    [0.5, '', { text: '0.5', debit: false }],
    [-60, '$', { text: '\u2212$ 60', debit: true }],
    [-0.25, '', { text: '\u22120.25', debit: true }],
  ])('shows the amount %d with the currency %j as %o', (amount, currency, shown) => {
    const store: Record<string, string> = currency ? {} : { qz_setting: json([]) };
    const { wallet } = setUp(store);
    expect(wallet.amountOf({ ...entry(1), amount })).toEqual(shown);
  });

  it('opens the add-points and transfer screens', () => {
    const { wallet, nav } = setUp();
    wallet.addMoney();
    wallet.sendMoney();
    expect(nav.calls.map((c) => c.screen)).toEqual(['AddMoneyPage', 'BankTransfer']);
  });
});
