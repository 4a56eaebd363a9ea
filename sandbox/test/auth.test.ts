import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '../security.js';
import { KARIM, OMAR, PASSWORD, SARA, bearer, seededApp, signIn } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await seededApp();
});
afterEach(async () => {
  await app.close();
});

/** Captures what the stack prints for the developer (codes, links) instead of letting it reach the test output. */
function captureNotices(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  return lines;
}

describe('bearer tokens', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('0'.repeat(64))],
    ['a malformed header', { authorization: 'Token abc' }],
  ])('answers 401 with %s', async (_case, headers) => {
    for (const url of ['/api/user', '/api/driver/ride?page=1', '/api/wallet/check-balance/']) {
      const response = await app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ message: 'Unauthenticated.' });
    }
  });

  it('stores only the hash of an issued token', async () => {
    const { token } = await signIn(app, OMAR);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const stored = app.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[];
    expect(stored.map((row) => row.token_hash)).toContain(sha256(token));
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
  });

  it('keeps passwords as salted scrypt hashes', async () => {
    const rows = app.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    expect(rows.every((row) => row.password_hash.startsWith('scrypt$') && !row.password_hash.includes(PASSWORD))).toBe(true);
    expect(new Set(rows.map((row) => row.password_hash)).size).toBe(rows.length);
  });
});

describe('sign-in', () => {
  it.each([
    ['a wrong password', { email: OMAR, password: 'wrong-one', role: 'driver' }],
    ['the wrong role', { email: OMAR, password: PASSWORD, role: 'passenger' }],
    ['a passenger signing in as driver', { email: SARA, password: PASSWORD, role: 'driver' }],
    ['an unknown address', { email: 'nobody@tremik.test', password: PASSWORD, role: 'driver' }],
  ])('refuses %s', async (_case, payload) => {
    const response = await app.inject({ method: 'POST', url: '/api/login', payload });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Invalid credentials' });
  });

  it('answers the user without secrets, and a token that works', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/login', payload: { email: OMAR, password: PASSWORD, role: 'driver' } });
    const { user, token } = response.json();
    expect(user).toMatchObject({ name: 'Omar Haddad', mobile_verified: 1, role: 'driver', ratingscount: 25 });
    expect(user).not.toHaveProperty('password_hash');
    const me = await app.inject({ method: 'GET', url: '/api/user', headers: bearer(token) });
    expect(me.json()).toMatchObject({ id: user.id, wallet: { balance: 192 } });
  });

  it('reports an unverified phone to the app, with no usable session', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/login', payload: { email: KARIM, password: PASSWORD, role: 'driver' } });
    expect(response.statusCode).toBe(200);
    const { user, token } = response.json();
    expect(user).toMatchObject({ mobile_verified: 0, mobile_number: '+971503456789' });
    expect(token).toBe('');
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM auth_tokens WHERE user_id = ?').get(user.id)).toEqual({ n: 0 });
    // A token issued to the account before its phone was verified does not work either.
    const earlier = app.sessions.issue(user.id);
    expect((await app.inject({ method: 'GET', url: '/api/user', headers: bearer(earlier) })).statusCode).toBe(403);
  });

  it('expire after the token lifetime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { headers } = await signIn(app, OMAR);
      vi.advanceTimersByTime(29 * 24 * 60 * 60 * 1000);
      expect((await app.inject({ method: 'GET', url: '/api/user', headers })).statusCode).toBe(200);
      vi.advanceTimersByTime(2 * 24 * 60 * 60 * 1000);
      expect((await app.inject({ method: 'GET', url: '/api/user', headers })).statusCode).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('sign-in lock-out', () => {
  const login = (email: string, password: string, from = 1, role = 'driver') =>
    app.inject({ method: 'POST', url: '/api/login', remoteAddress: `127.0.0.${from}`, payload: { email, password, role } });
  /** Wrong passwords from one loopback address after another, as a spray over many clients is. */
  const spray = async (email: string, count: number) => {
    const statuses = [];
    for (let i = 0; i < count; i++) statuses.push((await login(email, `guess-${i}`, 10 + i)).statusCode);
    return statuses;
  };
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an account', OMAR],
    ['an address of no account', 'nobody@tremik.test'],
  ])('locks %s after five wrong passwords from five addresses, with Retry-After, also for the right password', async (_case, email) => {
    expect(await spray(email, 5)).toEqual([401, 401, 401, 401, 401]);
    const locked = await login(email, PASSWORD, 40);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: 'Too many failed sign-ins for this account. Try again in 15 minutes.' });
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(14 * 60);
    expect(Number(locked.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
    // Another account is not touched.
    expect((await login(SARA, PASSWORD, 41, 'passenger')).statusCode).toBe(200);
  });

  it('answers an account and an address of no account alike at every step', async () => {
    // A still clock, so that both locks have the same time left.
    vi.useFakeTimers({ toFake: ['Date'] });
    const known = await spray(OMAR, 7);
    const unknown = await spray('nobody@tremik.test', 7);
    expect(unknown).toEqual(known);
    const [a, b] = [await login(OMAR, 'x', 50), await login('nobody@tremik.test', 'x', 51)];
    expect([b.statusCode, b.body, b.headers['retry-after']]).toEqual([a.statusCode, a.body, a.headers['retry-after']]);
  });

  it('checks no more passwords than the limit when the tries come at once', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(OMAR, `guess-${i}`, 10 + i)));
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('lifts the lock after its minutes and counts afresh', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await spray(OMAR, 5);
    vi.advanceTimersByTime(14 * 60_000);
    expect((await login(OMAR, PASSWORD, 40)).statusCode).toBe(429);
    vi.advanceTimersByTime(60_000);
    expect(await spray(OMAR, 4)).toEqual([401, 401, 401, 401]);
    expect((await login(OMAR, PASSWORD, 40)).statusCode).toBe(200);
  });

  it('forgets wrong passwords older than the window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await spray(OMAR, 4)).toEqual([401, 401, 401, 401]);
    vi.advanceTimersByTime(15 * 60_000);
    expect(await spray(OMAR, 4)).toEqual([401, 401, 401, 401]);
    expect((await login(OMAR, PASSWORD, 40)).statusCode).toBe(200);
  });

  it('starts the count again after a right password', async () => {
    expect(await spray(OMAR, 4)).toEqual([401, 401, 401, 401]);
    expect((await login(OMAR, PASSWORD, 40)).statusCode).toBe(200);
    expect(await spray(OMAR, 4)).toEqual([401, 401, 401, 401]);
    expect((await login(OMAR, PASSWORD, 40)).statusCode).toBe(200);
  });

  it('is lifted by a password reset, and the new password signs in at once', async () => {
    const notices = captureNotices();
    await spray(SARA, 5);
    expect((await login(SARA, PASSWORD, 40, 'passenger')).statusCode).toBe(429);
    await app.inject({ method: 'POST', url: '/api/forgot-password', payload: { email: SARA } });
    const token = /token=([0-9a-f]{64})/.exec(notices[0])![1];
    expect((await app.inject({ method: 'POST', url: '/api/reset-password', payload: { token, password: 'new-password' } })).statusCode).toBe(200);
    expect((await login(SARA, 'new-password', 40, 'passenger')).statusCode).toBe(200);
  });

  it('follows its settings', async () => {
    await app.close();
    app = await seededApp({ signInFailures: 2, signInLockMinutes: 1 });
    expect(await spray(OMAR, 3)).toEqual([401, 401, 429]);
    const locked = await login(OMAR, PASSWORD, 40);
    expect(Number(locked.headers['retry-after'])).toBeLessThanOrEqual(60);
  });
});

describe('registration', () => {
  const valid = {
    name: 'Rami Aziz',
    email: 'rami@example.com',
    corporate_email: 'rami@work.example.com',
    password: 'secret1',
    mobile_number: '+971509998877',
    role: 'driver',
  };

  it('reports every failing field in the errors form', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { ...valid, email: OMAR, mobile_number: '+971501234567', password: 'short' },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: 'The given data was invalid.',
      errors: {
        email: ['The email has already been taken.'],
        mobile_number: ['The mobile number has already been taken.'],
        password: ['The password must be at least 6 characters.'],
      },
    });
  });

  it.each([
    ['missing fields', { role: 'driver' }, ['name', 'email', 'corporate_email', 'password', 'mobile_number']],
    ['malformed addresses and number', { ...valid, email: 'rami@', corporate_email: 'work', mobile_number: 'call me' }, ['email', 'corporate_email', 'mobile_number']],
    ['an unknown role', { ...valid, role: 'admin' }, ['role']],
  ])('refuses %s', async (_case, payload, fields) => {
    const response = await app.inject({ method: 'POST', url: '/api/register', payload });
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors).sort()).toEqual([...fields].sort());
  });

  it('creates an unverified account with its own referral code and an empty wallet', async () => {
    const first = await app.inject({ method: 'POST', url: '/api/register', payload: valid });
    const second = await app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { ...valid, email: 'other@example.com', mobile_number: '+971509998800' },
    });
    expect(first.statusCode).toBe(200);
    const user = first.json().user;
    expect(user).toMatchObject({ name: 'Rami Aziz', mobile_verified: 0, role: 'driver', ratings: 0, ratingscount: 0 });
    expect(user.refer_code).toMatch(/^[A-Z0-9]{8}$/);
    expect(second.json().user.refer_code).not.toBe(user.refer_code);

    expect(first.json()).not.toHaveProperty('token');
    expect(app.wallet.balance(user.id)).toBe(0);
  });
});

describe('phone verification', () => {
  const NUMBER = '+971503456789';
  const codeFrom = (lines: string[]): string => /code for \+971503456789: (\d{6})/.exec(lines.join('\n'))![1];
  const check = (code: string) => app.inject({ method: 'POST', url: '/api/otp/check', payload: { mobile_number: NUMBER, code } });
  const verify = () => app.inject({ method: 'POST', url: '/api/verify-mobile', payload: { mobile_number: NUMBER } });

  it('gives no token for a number that has not passed the code check', async () => {
    const response = await verify();
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({ message: 'Mobile number not confirmed', errors: { mobile_number: [expect.any(String)] } });
  });

  it('verifies the number once after the right code, and only once', async () => {
    const notices = captureNotices();
    await app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile_number: NUMBER } });
    const code = codeFrom(notices);
    const wrong = code === '000000' ? '111111' : '000000';

    const miss = await check(wrong);
    expect(miss.statusCode).toBe(422);
    expect(miss.json().attempts_left).toBe(2);
    expect((await verify()).statusCode).toBe(422);

    expect((await check(code)).json()).toEqual({ status: true });
    const verified = await verify();
    expect(verified.statusCode).toBe(200);
    expect(verified.json().user).toMatchObject({ mobile_number: NUMBER, mobile_verified: 1 });
    const me = await app.inject({ method: 'GET', url: '/api/user', headers: bearer(verified.json().token) });
    expect(me.json().email).toBe(KARIM);

    expect((await verify()).statusCode).toBe(422);
  });

  it('voids the code after three wrong tries', async () => {
    const notices = captureNotices();
    await app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile_number: NUMBER } });
    const code = codeFrom(notices);
    const wrong = code === '000000' ? '111111' : '000000';
    const left = [];
    for (let i = 0; i < 3; i++) left.push((await check(wrong)).json().attempts_left);
    expect(left).toEqual([2, 1, 0]);
    expect((await check(code)).statusCode).toBe(422);
    expect((await verify()).statusCode).toBe(422);
  });

  it('lets a confirmation lapse after ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const notices = captureNotices();
      await app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile_number: NUMBER } });
      expect((await check(codeFrom(notices))).json()).toEqual({ status: true });
      vi.advanceTimersByTime(10 * 60 * 1000 + 1000);
      expect((await verify()).statusCode).toBe(422);
    } finally {
      vi.useRealTimers();
    }
  });

  it('serves the verification page with its script', async () => {
    const response = await app.inject({ method: 'GET', url: '/otp.html?mobile=+971503456789' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toContain('<script src="otp.js"');
    const script = await app.inject({ method: 'GET', url: '/otp.js' });
    expect(script.headers['content-type']).toContain('text/javascript');
    expect(script.body).toContain('api/otp/check');
  });

  it('defeats many sends and guesses for one number within its limits, and a new send does not lift the lock', async () => {
    const notices = captureNotices();
    const send = () => app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile_number: NUMBER } });
    let guesses = 0;
    let lockedOut = false;
    for (let round = 0; round < 20 && !lockedOut; round++) {
      if ((await send()).statusCode !== 200) break;
      for (let i = 0; i < 3; i++) {
        const code = codeFrom(notices.slice(-1));
        const answer = await check(code === '000000' ? '111111' : '000000');
        guesses++;
        if (answer.json().errors.code[0].startsWith('Too many')) {
          lockedOut = true;
          break;
        }
        if (answer.json().attempts_left === 0) break;
      }
    }
    expect(lockedOut).toBe(true);
    expect(guesses).toBe(5);

    // Locked: no new code, and not even the right code of the last send opens it.
    const refused = await send();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/^Too many codes or wrong codes for this number\. Try again in \d+ minutes\.$/);
    expect((await check(codeFrom(notices.slice(-1)))).json()).toMatchObject({ attempts_left: 0 });
    expect((await verify()).statusCode).toBe(422);
  });

  it('sends a number a few codes per window, then locks it for a window', async () => {
    // The limit per client stays out of the way here: this is the limit per number.
    await app.close();
    app = await seededApp({ codesPerMinute: 100 });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      captureNotices();
      const send = async () => (await app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile_number: NUMBER } })).statusCode;
      const unknown = async () => (await app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile_number: '+10000000000' } })).statusCode;
      const answers = [];
      for (let i = 0; i < 6; i++) answers.push(await send());
      expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
      // Unknown numbers meet the same limit, so the limit does not tell which numbers are registered.
      const unknownAnswers = [];
      for (let i = 0; i < 6; i++) unknownAnswers.push(await unknown());
      expect(unknownAnswers).toEqual(answers);
      vi.advanceTimersByTime(59 * 60 * 1000);
      expect(await send()).toBe(429);
      vi.advanceTimersByTime(2 * 60 * 1000);
      expect(await send()).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws codes of six digits', async () => {
    const notices = captureNotices();
    await app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile_number: NUMBER } });
    expect(notices.join('\n')).toMatch(/code for \+971503456789: \d{6} /);
  });
});

describe('password recovery', () => {
  it('answers alike for known and unknown addresses, and the printed link resets the password', async () => {
    const notices = captureNotices();
    const known = await app.inject({ method: 'POST', url: '/api/forgot-password', payload: { email: SARA } });
    const unknown = await app.inject({ method: 'POST', url: '/api/forgot-password', payload: { email: 'ghost@tremik.test' } });
    expect(known.statusCode).toBe(200);
    expect(unknown.json()).toEqual(known.json());
    expect(notices).toHaveLength(1);

    const token = /token=([0-9a-f]{64})/.exec(notices[0])![1];
    const reset = (password: string) => app.inject({ method: 'POST', url: '/api/reset-password', payload: { token, password } });
    expect((await reset('new-password')).statusCode).toBe(200);
    expect((await reset('again-password')).statusCode).toBe(422);
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email: SARA, password: 'new-password', role: 'passenger' } });
    expect(login.statusCode).toBe(200);
  });

  it('voids the sessions and every earlier link with a reset, and builds links on the public address, not the Host header', async () => {
    await app.close();
    app = await seededApp({ publicUrl: 'https://stack.example.test' });
    const notices = captureNotices();
    const { headers } = await signIn(app, SARA, 'passenger');
    for (let i = 0; i < 2; i++) {
      await app.inject({ method: 'POST', url: '/api/forgot-password', headers: { host: 'evil.example' }, payload: { email: SARA } });
    }
    expect(notices.every((line) => line.includes('https://stack.example.test/password-reset.html?token='))).toBe(true);
    const [first, second] = notices.map((line) => /token=([0-9a-f]{64})/.exec(line)![1]);
    const reset = (token: string) => app.inject({ method: 'POST', url: '/api/reset-password', payload: { token, password: 'brand-new-1' } });
    expect((await reset(second)).statusCode).toBe(200);
    expect((await reset(first)).statusCode).toBe(422);
    expect((await app.inject({ method: 'GET', url: '/api/user', headers })).statusCode).toBe(401);
  });
});
