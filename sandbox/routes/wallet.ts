import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentUser } from '../plugins/auth.js';
import { invalid } from '../plugins/errors.js';
import { TRANSACTION_PAGE_SIZE, toCents } from '../repositories/wallet.js';
import { BankDetail, Page, PageQuery, Transaction, answers, jsonNumbers, pageOf } from './schemas.js';

/** A positive amount of whole cents, or a 422 naming the `amount` field. */
function amountInCents(amount: number): number {
  const cents = amount * 100;
  if (Math.abs(cents - Math.round(cents)) > 1e-6) throw invalid({ amount: ['The amount may have at most two decimals.'] });
  if (Math.round(cents) <= 0) throw invalid({ amount: ['The amount must be greater than 0.'] });
  return Math.round(cents);
}

const Field = Type.String({ minLength: 1, maxLength: 255 });

/** The caller's points wallet and payout bank account. */
const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  // Bounded, so that every amount stays a whole number of cents well inside the exact integers.
  const Amount = Type.Number({ minimum: 0, maximum: app.config.maxAmount });
  const maxBalanceCents = toCents(app.config.maxBalance);

  app.get('/api/wallet/check-balance/', { schema: { response: answers(Type.Object({ balance: Type.Number() })) } }, async (request) => ({
    balance: app.wallet.balance(currentUser(request).id),
  }));

  app.get('/api/wallet/transactions', { schema: { querystring: PageQuery, response: answers(Page(Transaction)) } }, async (request) => {
    const page = request.query.page;
    return pageOf(app.views.transactions(app.wallet.transactions(currentUser(request).id, page)), page, TRANSACTION_PAGE_SIZE);
  });

  app.post(
    '/api/wallet/recharge/',
    {
      preValidation: jsonNumbers('amount'),
      schema: {
        body: Type.Object({ token: Type.String({ maxLength: 64 }), amount: Amount }),
        response: answers(Type.Object({ status: Type.Boolean(), balance: Type.Optional(Type.Number()), message: Type.Optional(Type.String()) })),
      },
    },
    async (request) => {
      const userId = currentUser(request).id;
      const outcome = app.wallet.recharge(userId, request.body.token, amountInCents(request.body.amount), maxBalanceCents);
      if (outcome === 'balance') throw invalid({ amount: [`The balance may not exceed ${app.config.maxBalance}.`] });
      if (outcome === 'card') return { status: false, message: 'Card charge failed' };
      return { status: true, balance: app.wallet.balance(userId) };
    },
  );

  app.post(
    '/api/wallet/withdraw/',
    { preValidation: jsonNumbers('amount'), schema: { body: Type.Object({ amount: Amount }), response: answers(Type.Object({ balance: Type.Number() })) } },
    async (request) => {
      const userId = currentUser(request).id;
      if (!app.wallet.withdraw(userId, amountInCents(request.body.amount))) {
        throw invalid({ amount: ['The amount may not be greater than the balance.'] });
      }
      return { balance: app.wallet.balance(userId) };
    },
  );

  app.get('/api/bank-detail/', { schema: { response: answers(BankDetail) } }, async (request) => app.wallet.bankDetail(currentUser(request).id));

  app.post(
    '/api/bank-detail/',
    {
      schema: {
        body: Type.Object({ name: Field, bank_name: Field, account_number: Type.String({ minLength: 1, maxLength: 34 }), ifsc: Field }),
        response: answers(BankDetail),
      },
    },
    async (request) => {
      const { name, bank_name, account_number, ifsc } = request.body;
      return app.wallet.saveBankDetail(currentUser(request).id, { name, bank_name, account_number, ifsc });
    },
  );
};

export default walletRoutes;
