import type { FastifyInstance } from 'fastify';
import { currentUser } from '../plugins/auth.js';
import { invalid } from '../plugins/errors.js';
import { TRANSACTION_PAGE_SIZE, toCents, type BankDetailInput } from '../repositories/wallet.js';
import { pageOf, pageQuery } from './schemas.js';

/** A positive amount in cents, or a 422 naming the `amount` field. */
function positiveCents(amount: number): number {
  const cents = toCents(amount);
  if (!Number.isFinite(cents) || cents <= 0) throw invalid({ amount: ['The amount must be greater than 0.'] });
  return cents;
}

const amount = { type: 'number' } as const;
const field = { type: 'string', minLength: 1, maxLength: 255 } as const;

/** The caller's points wallet and payout bank account. */
export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);

  app.get('/api/wallet/check-balance/', async (request) => ({ balance: app.wallet.balance(currentUser(request).id) }));

  app.get<{ Querystring: { page: number } }>('/api/wallet/transactions', { schema: { querystring: pageQuery } }, async (request) => {
    const page = request.query.page;
    const { data, total } = app.wallet.transactions(currentUser(request).id, page);
    return pageOf(data, page, TRANSACTION_PAGE_SIZE, total);
  });

  app.post<{ Body: { token: string; amount: number } }>(
    '/api/wallet/recharge/',
    {
      schema: {
        body: { type: 'object', required: ['token', 'amount'], properties: { token: { type: 'string', maxLength: 64 }, amount } },
      },
    },
    async (request) => {
      const userId = currentUser(request).id;
      const cents = positiveCents(request.body.amount);
      if (!app.wallet.recharge(userId, request.body.token, cents)) return { status: false, message: 'Card charge failed' };
      return { status: true, balance: app.wallet.balance(userId) };
    },
  );

  app.post<{ Body: { amount: number } }>(
    '/api/wallet/withdraw/',
    { schema: { body: { type: 'object', required: ['amount'], properties: { amount } } } },
    async (request) => {
      const userId = currentUser(request).id;
      if (!app.wallet.withdraw(userId, positiveCents(request.body.amount))) {
        throw invalid({ amount: ['The amount may not be greater than the balance.'] });
      }
      return { balance: app.wallet.balance(userId) };
    },
  );

  app.get('/api/bank-detail/', async (request) => app.wallet.bankDetail(currentUser(request).id));

  app.post<{ Body: BankDetailInput }>(
    '/api/bank-detail/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'bank_name', 'account_number', 'ifsc'],
          properties: { name: field, bank_name: field, account_number: { type: 'string', minLength: 1, maxLength: 34 }, ifsc: field },
        },
      },
    },
    async (request) => {
      const { name, bank_name, account_number, ifsc } = request.body;
      return app.wallet.saveBankDetail(currentUser(request).id, { name, bank_name, account_number, ifsc });
    },
  );
}
