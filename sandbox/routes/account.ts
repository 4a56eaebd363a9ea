import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentUser } from '../plugins/auth.js';
import { invalid } from '../plugins/errors.js';
import { toCents, type ReferralOutcome } from '../repositories/wallet.js';
import { localDateTime } from '../time.js';
import { OwnUser, OwnUserWithWallet, StatusAnswer, answers } from './schemas.js';

const DAY_MS = 24 * 60 * 60 * 1000;

const REFERRAL_REFUSALS: Record<Exclude<ReferralOutcome, 'ok'>, string> = {
  unknown: 'The referral code is invalid.',
  unverified: 'Verify your mobile number before using a referral code.',
  used: 'A referral code has already been used on this account.',
  'not-new': 'Referral codes can only be used by new accounts.',
};

/** The signed-in user's own account: record, activity and referral. */
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/api/user', { schema: { response: answers(OwnUserWithWallet) } }, async (request) => {
    const user = currentUser(request);
    return { ...app.views.ownUser(user), wallet: { balance: app.wallet.balance(user.id) } };
  });

  app.put(
    '/api/user',
    {
      schema: {
        body: Type.Object(
          { fcm_registration_id: Type.Optional(Type.String({ maxLength: 512 })), image_url: Type.Optional(Type.String({ maxLength: 2048 })) },
          { additionalProperties: false },
        ),
        response: answers(OwnUser),
      },
    },
    async (request) => app.views.ownUser(app.users.update(currentUser(request).id, request.body)),
  );

  app.post('/api/activity-log', { schema: { body: Type.Object({}), response: answers(StatusAnswer) } }, async (request) => {
    app.users.logActivity(currentUser(request).id);
    return { status: true };
  });

  app.post(
    '/api/user/refer',
    { schema: { body: Type.Object({ code: Type.String({ maxLength: 64 }) }), response: answers(StatusAnswer) } },
    async (request) => {
      const reward = Number(app.settings.get('refer_amount') ?? 0);
      const code = request.body.code.trim().toUpperCase();
      const newSince = localDateTime(new Date(Date.now() - app.config.referralDays * DAY_MS));
      const outcome = app.wallet.redeemReferral(currentUser(request).id, code, toCents(reward), newSince);
      if (outcome !== 'ok') throw invalid({ code: [REFERRAL_REFUSALS[outcome]] }, 'Invalid referral code');
      return { status: true, message: 'Referral code applied.' };
    },
  );
};

export default accountRoutes;
