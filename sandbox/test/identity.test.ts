import type { FastifyInstance } from 'fastify';
import { getIdToken, signInWithCustomToken } from 'firebase/auth';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CloudTokens, CUSTOM_TOKEN_SECONDS, ID_TOKEN_SECONDS } from '../identity/tokens.js';
import { cloudClient, customToken, listeningStack } from './cloud.js';
import { OMAR, SARA, signIn } from './helpers.js';

const SIGN_IN = '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local';
const REFRESH = '/securetoken.googleapis.com/v1/token?key=local';

describe('the cloud sign-in: custom tokens from the backend, ID tokens from the identity stand-in', () => {
  let stack: { app: FastifyInstance; port: number };
  let dataDir: string;
  /** Tokens signed with the stack's own secret, on a clock of the test's choosing. */
  let tokensAt: (seconds: number) => CloudTokens;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'identity-'));
    stack = await listeningStack({ dataDir, settings: { signInPerMinute: 1000 } });
    const secret = Buffer.from(readFileSync(join(dataDir, 'cloud-signing.key'), 'utf8'), 'hex');
    tokensAt = (seconds) => new CloudTokens(secret, () => seconds);
  });
  afterAll(async () => {
    await stack.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const signInWith = (token: string) => stack.app.inject({ method: 'POST', url: SIGN_IN, payload: { token, returnSecureToken: true } });

  it('mints a token only for a signed-in user, never cached, and keeps its signing secret in the data folder for the owner alone', async () => {
    expect((await stack.app.inject({ method: 'GET', url: '/api/user/cloud-token' })).statusCode).toBe(401);
    const { headers } = await signIn(stack.app, OMAR);
    const response = await stack.app.inject({ method: 'GET', url: '/api/user/cloud-token', headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(Object.keys(response.json())).toEqual(['token']);
    expect(statSync(join(dataDir, 'cloud-signing.key')).mode & 0o777).toBe(0o600);
  });

  it('signs the SDK in as the backend user, with the user id as a number among the claims', async () => {
    const { token, id } = await customToken(stack.app, SARA, 'passenger');
    const client = cloudClient(stack.port);
    const { user } = await signInWithCustomToken(client.auth, token);
    expect(user.uid).toBe(String(id));
    const claims = JSON.parse(Buffer.from((await getIdToken(user)).split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ userId: id, aud: 'tremik-local', sub: String(id), firebase: { sign_in_provider: 'custom' } });
    expect(claims.exp - claims.iat).toBe(ID_TOKEN_SECONDS);
    await client.close();
  });

  it.each<[string, (t: { token: string; id: number; now: number }) => string]>([
    ['an expired custom token', ({ id, now }) => tokensAt(now - CUSTOM_TOKEN_SECONDS - 1).customToken(String(id), { userId: id }, 'x')],
    ['a token signed with another secret', ({ id }) => new CloudTokens(Buffer.alloc(32, 7)).customToken(String(id), { userId: id }, 'x')],
    ['a token that names no algorithm', ({ token }) => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${token.split('.')[1]}.`],
    ['an ID token in place of a custom token', ({ token }) => tokensAt(Math.floor(Date.now() / 1000)).signIn({ uid: '1', claims: {}, session: token }).idToken],
    ['a custom token with its claims changed', ({ token }) => `${token.split('.')[0]}.${Buffer.from('{"uid":"2"}').toString('base64url')}.${token.split('.')[2]}`],
  ])('refuses %s', async (_what, make) => {
    const { token, id } = await customToken(stack.app, OMAR);
    const response = await signInWith(make({ token, id, now: Math.floor(Date.now() / 1000) }));
    expect(response.statusCode).toBe(400);
    expect(response.json().error.message).toBe('INVALID_CUSTOM_TOKEN');
  });

  it('ends the cloud sign-in with the backend session: no sign-in, no refresh, and the SDK signs its user out', async () => {
    const { token } = await customToken(stack.app, SARA, 'passenger');
    const client = cloudClient(stack.port);
    const { user } = await signInWithCustomToken(client.auth, token);
    stack.app.db.prepare("DELETE FROM auth_tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)").run(SARA);
    expect((await signInWith(token)).json().error.message).toBe('INVALID_CUSTOM_TOKEN');
    await expect(getIdToken(user, true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(client.auth.currentUser).toBeNull();
    await client.close();
  });

  it('refreshes an ID token for a refresh token it issued, and for no other', async () => {
    const { token } = await customToken(stack.app, OMAR);
    const { refreshToken } = (await signInWith(token)).json();
    const refresh = (refresh_token: string) =>
      stack.app.inject({ method: 'POST', url: REFRESH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `grant_type=refresh_token&refresh_token=${refresh_token}` });
    const fresh = await refresh(refreshToken);
    expect(fresh.statusCode).toBe(200);
    expect(fresh.json()).toMatchObject({ token_type: 'Bearer', expires_in: String(ID_TOKEN_SECONDS) });
    expect(stack.app.cloudTokens.verifyIdToken(fresh.json().id_token)?.claims).toMatchObject({ userId: expect.any(Number) });
    expect((await refresh(token)).json().error.message).toBe('INVALID_REFRESH_TOKEN');
  });

  it.each<[string, () => Promise<string>]>([
    ['an expired ID token', async () => tokensAt(Math.floor(Date.now() / 1000) - ID_TOKEN_SECONDS - 1).signIn({ uid: '1', claims: { userId: 1 }, session: 'x' }).idToken],
    ['a custom token', async () => (await customToken(stack.app, OMAR)).token],
    ['an unsigned token, as the emulators take', async () => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: '1', iat: 1, exp: 9e9, aud: 'tremik-local' })).toString('base64url')}.`],
  ])('the database refuses %s as a credential', async (_what, make) => {
    const socket = new WebSocket(`ws://127.0.0.1:${stack.port}/.ws?ns=tremik-local&v=5`);
    const answers: unknown[] = [];
    socket.on('message', (data) => answers.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: await make() } } }));
    await expect.poll(() => answers).toContainEqual({ t: 'd', d: { r: 1, b: { s: 'invalid_token', d: expect.any(String) } } });
    socket.close();
  });

  it('answers the preflight of the auth SDK on another loopback port with the headers it sends', async () => {
    const response = await stack.app.inject({
      method: 'OPTIONS',
      url: SIGN_IN,
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-client-version' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(response.headers['access-control-allow-headers'])).toContain('X-Client-Version');
  });

  it('keeps tokens valid across a restart on the same data folder', async () => {
    const { token } = await customToken(stack.app, OMAR);
    await stack.app.close();
    stack = await listeningStack({ dataDir, settings: { signInPerMinute: 1000 } });
    expect((await signInWith(token)).statusCode).toBe(200);
  });
});
