import { Type, type Static } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { currentUser } from '../plugins/auth.js';
import { perMinute } from '../plugins/web.js';
import { answers } from '../routes/schemas.js';
import { sha256 } from '../security.js';
import { CloudTokens, ID_TOKEN_SECONDS, signingSecret, type IdTokenClaims } from './tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The tokens of the cloud sign-in, which the database and storage stand-ins verify. */
    cloudTokens: CloudTokens;
  }
}

/** Options of the identity stand-in. */
export interface IdentityOptions {
  /** Data folder that keeps the signing secret; without it the secret lives as long as the process. */
  dataDir?: string;
}

/** The identity service's paths as the auth SDK reaches them through `connectAuthEmulator`. */
const TOOLKIT = '/identitytoolkit.googleapis.com/v1/accounts';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';
/** Header names the auth SDK sends on its cross-origin requests. */
const SDK_HEADERS = 'Content-Type, X-Client-Version, X-Firebase-gmpid, X-Firebase-Client, X-Firebase-Locale, X-Firebase-AppCheck';
const PER_MINUTE = perMinute(60);

/** Answers a refusal as the identity service does: the SDK reads `error.message` as its code. */
function refuse(reply: FastifyReply, status: number, code: string) {
  return reply.code(status).send({ error: { code: status, message: code, errors: [{ message: code, domain: 'global', reason: 'invalid' }] } });
}

const CustomTokenBody = Type.Object({ token: Type.String({ maxLength: 8192 }), returnSecureToken: Type.Optional(Type.Boolean()) });
const GuestBody = Type.Object({ returnSecureToken: Type.Optional(Type.Boolean()) }, { additionalProperties: false });
const LookupBody = Type.Object({ idToken: Type.String({ maxLength: 8192 }) });
const RefreshBody = Type.Object({ grant_type: Type.Literal('refresh_token'), refresh_token: Type.String({ maxLength: 8192 }) });

/**
 * The cloud project's sign-in, standing in for the identity service: the backend's route that
 * mints a custom token for its signed-in user, and the three calls the auth SDK makes with it
 * (sign-in with the custom token, the account lookup that follows, and the refresh of the ID
 * token). Decorates the instance with `cloudTokens`.
 */
export default fp(
  async (app: FastifyInstance, opts: IdentityOptions) => {
    const tokens = new CloudTokens(signingSecret(opts.dataDir));
    app.decorate('cloudTokens', tokens);

    // The backend's side: a signed-in user of either app gets a token for the cloud project,
    // bound to the session it asked with, so that ending the session ends the cloud sign-in.
    await app.register(async (backend) => {
      backend.addHook('onRequest', app.authenticate);
      backend.get(
        '/api/user/cloud-token',
        { config: PER_MINUTE, schema: { response: answers(Type.Object({ token: Type.String() })) } },
        async (request: FastifyRequest, reply: FastifyReply) => {
          const user = currentUser(request);
          const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')![1];
          reply.header('Cache-Control', 'no-store');
          return { token: tokens.customToken(String(user.id), { userId: user.id }, sha256(bearer)) };
        },
      );
    });

    await app.register(async (identity) => {
      identity.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16384 }, (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      });
      identity.addHook('onSend', async (request, reply, payload) => {
        if (request.method === 'OPTIONS' && reply.getHeader('access-control-allow-origin')) reply.header('Access-Control-Allow-Headers', SDK_HEADERS);
        else reply.header('Cache-Control', 'no-store');
        return payload;
      });
      identity.options('/identitytoolkit.googleapis.com/*', async (_request, reply) => reply.code(204).send());
      identity.options('/securetoken.googleapis.com/*', async (_request, reply) => reply.code(204).send());

      const account = (claims: IdTokenClaims) => ({ localId: claims.uid, providerUserInfo: [], customAuth: true, lastLoginAt: String(Date.now()) });

      // Fastify reads ":" as a parameter; "::" is the colon of the service's method names.
      identity.post<{ Body: Static<typeof CustomTokenBody> }>(
        `${TOOLKIT}::signInWithCustomToken`,
        { config: PER_MINUTE, schema: { body: CustomTokenBody } },
        async (request, reply) => {
          const user = tokens.verifyCustomToken(request.body.token);
          if (!user || !app.sessions.isLive(user.session)) return refuse(reply, 400, 'INVALID_CUSTOM_TOKEN');
          const signedIn = tokens.signIn(user);
          return {
            kind: 'identitytoolkit#VerifyCustomTokenResponse',
            localId: user.uid,
            idToken: signedIn.idToken,
            refreshToken: signedIn.refreshToken,
            expiresIn: String(signedIn.expiresIn),
            isNewUser: false,
          };
        },
      );

      // A guest (an anonymous user) of the cloud project: what a new driver's sign-up picture is
      // uploaded as, before the backend account exists. The storage rules bound what guests store.
      identity.post(`${TOOLKIT}::signUp`, { config: perMinute(10), schema: { body: GuestBody } }, async () => {
        const signedIn = tokens.signIn(tokens.guest());
        const claims = tokens.verifyIdToken(signedIn.idToken)!;
        return {
          kind: 'identitytoolkit#SignupNewUserResponse',
          localId: claims.uid,
          idToken: signedIn.idToken,
          refreshToken: signedIn.refreshToken,
          expiresIn: String(signedIn.expiresIn),
        };
      });

      identity.post<{ Body: Static<typeof LookupBody> }>(`${TOOLKIT}::lookup`, { config: PER_MINUTE, schema: { body: LookupBody } }, async (request, reply) => {
        const claims = tokens.verifyIdToken(request.body.idToken);
        if (!claims) return refuse(reply, 400, 'INVALID_ID_TOKEN');
        return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [account(claims)] };
      });

      identity.post<{ Body: Static<typeof RefreshBody> }>(SECURE_TOKEN, { config: PER_MINUTE, schema: { body: RefreshBody } }, async (request, reply) => {
        const user = tokens.verifyRefreshToken(request.body.refresh_token);
        if (!user) return refuse(reply, 400, 'INVALID_REFRESH_TOKEN');
        // A session that ended (signed out, expired, or revoked by a password reset) takes the
        // cloud sign-in with it: the SDK signs its user out on this answer.
        if (!user.guest && !app.sessions.isLive(user.session)) return refuse(reply, 400, 'TOKEN_EXPIRED');
        const signedIn = tokens.signIn(user);
        return {
          access_token: signedIn.idToken,
          expires_in: String(ID_TOKEN_SECONDS),
          token_type: 'Bearer',
          refresh_token: signedIn.refreshToken,
          id_token: signedIn.idToken,
          user_id: user.uid,
          project_id: '0',
        };
      });
    });
  },
  { name: 'identity', dependencies: ['auth', 'sessions'] },
);
