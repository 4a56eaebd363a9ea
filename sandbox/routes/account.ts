import type { FastifyInstance } from 'fastify';
import { currentUser } from '../plugins/auth.js';
import { invalid } from '../plugins/errors.js';
import { toCents } from '../repositories/wallet.js';
import type { UserChanges } from '../repositories/users.js';

/** The signed-in user's own account: record, activity and referral. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);

  app.get('/api/user', async (request) => {
    const user = currentUser(request);
    return { ...app.users.toJson(user), wallet: { balance: app.wallet.balance(user.id) } };
  });

  app.put<{ Body: UserChanges }>(
    '/api/user',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            fcm_registration_id: { type: 'string', maxLength: 512 },
            image_url: { type: 'string', maxLength: 2048 },
          },
        },
      },
    },
    async (request) => app.users.toJson(app.users.update(currentUser(request).id, request.body)),
  );

  app.post('/api/activity-log', { schema: { body: { type: 'object' } } }, async (request) => {
    app.users.logActivity(currentUser(request).id);
    return { status: true };
  });

  app.post<{ Body: { code: string } }>(
    '/api/user/refer',
    { schema: { body: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 64 } } } } },
    async (request) => {
      const reward = Number(app.settings.get('refer_amount') ?? 0);
      const code = request.body.code.trim().toUpperCase();
      if (!app.wallet.redeemReferral(currentUser(request).id, code, toCents(reward))) {
        throw invalid({ code: ['The referral code is invalid or a code has already been used.'] }, 'Invalid referral code');
      }
      return { status: true, message: 'Referral code applied.' };
    },
  );
}
