import { describe, expect, it, vi } from 'vitest';
import { flush, makeWorld } from '../../testing/fakes';
import { isValidEmail, LoginPage, SIGN_IN_OVERLAY_MS } from './login.page';

const TEXTS = {
  invalid_email: 'Enter valid email address',
  enter_password: 'Enter password',
  loading: 'Loading in',
  wrong_credentials: 'The e-mail address or password is wrong',
  signin_failed: 'Could not sign in. Check your connection and try again.',
  signin_locked_one: 'Too many tries. Try again in {count} minute.',
  signin_locked_other: 'Too many tries. Try again in {count} minutes.',
  signin_locked_later: 'Too many tries. Try again later.',
};

function setUp() {
  const world = makeWorld({ texts: TEXTS });
  const page = new LoginPage(world);
  return { ...world, page };
}

describe('the e-mail rule', () => {
  it.each([
    ['a@b.cd', true],
    ['a@bcd', false],
    ['a@b.c', false],
    ['driver@mail.example.com', true],
    ['x.y-z_1@host.info', true],
    ['a@b.abcde', false],
    ['a+b@host.com', false],
    ['@host.com', false],
    [' a@host.com', false],
    ['a@b.co', true],
  ])('%s is %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('LoginPage', () => {
  it('refuses an invalid address, then an empty password, without sending anything', () => {
    const { page, overlays, backend } = setUp();
    page.signInRequest.email = 'driver@';
    page.requestSignIn();
    page.signInRequest.email = 'driver@tremik.test';
    page.requestSignIn();
    expect(overlays.toastMessages).toEqual(['Enter valid email address', 'Enter password']);
    expect(backend.requests).toHaveLength(0);
  });

  it('stores the user before the token and opens the tabs for a verified phone', async () => {
    const { page, overlays, backend, store, nav } = setUp();
    page.signInRequest.email = 'driver@tremik.test';
    page.signInRequest.password = 'secret';
    page.requestSignIn();
    const request = await backend.answer('POST', 'api/login', { user: { id: 4, mobile_verified: '1' }, token: 'tok' });
    expect(request.body).toEqual({ email: 'driver@tremik.test', password: 'secret', role: 'driver' });
    expect(request.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(request.headers.Authorization).toBeUndefined();
    expect(overlays.loadings).toEqual([]);
    expect(store.log).toEqual(['set qz_user', 'set qz_token']);
    expect(JSON.parse(store.get('qz_user')!)).toEqual({ id: 4, mobile_verified: '1' });
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'TabsPage', params: undefined }]);
  });

  it('shows the loading overlay only once the answer takes longer than a moment, and closes it with the answer', async () => {
    vi.useFakeTimers();
    try {
      const { page, overlays, backend } = setUp();
      page.signInRequest.email = 'driver@tremik.test';
      page.signInRequest.password = 'secret';
      page.requestSignIn();
      expect(page.signingIn).toBe(true);
      await vi.advanceTimersByTimeAsync(SIGN_IN_OVERLAY_MS - 1);
      expect(overlays.openLoadings).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlays.openLoadings).toEqual(['Loading in']);
      await backend.answer('POST', 'api/login', { message: 'Invalid credentials' }, 401);
      expect(overlays.openLoadings).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores a second tap and the links while a sign-in is under way, and takes a tap again once it failed', async () => {
    const { page, backend, nav } = setUp();
    page.signInRequest.email = 'driver@tremik.test';
    page.signInRequest.password = 'wrong';
    page.requestSignIn();
    page.requestSignIn();
    page.signup();
    page.password();
    expect(backend.pending('POST', 'api/login')).toHaveLength(1);
    expect(nav.calls).toEqual([]);
    await backend.answer('POST', 'api/login', { message: 'Invalid credentials' }, 401);
    expect(page.signingIn).toBe(false);
    page.requestSignIn();
    expect(backend.pending('POST', 'api/login')).toHaveLength(1);
  });

  it('takes a tap again when the next screen could not be made', async () => {
    const { page, backend, nav } = setUp();
    // The navigation opens nothing when the screen cannot be made (its code did not come).
    vi.spyOn(nav, 'setRoot').mockResolvedValueOnce(undefined);
    page.signInRequest.email = 'driver@tremik.test';
    page.signInRequest.password = 'secret';
    page.requestSignIn();
    await backend.answer('POST', 'api/login', { user: { id: 4, mobile_verified: 1 }, token: 'tok' });
    await flush();
    expect(page.signingIn).toBe(false);
    page.requestSignIn();
    expect(backend.pending('POST', 'api/login')).toHaveLength(1);
  });

  it.each([0, '0', false, undefined])('sends an unverified phone (%s) to verification and stores nothing', async (flag) => {
    const { page, backend, store, nav } = setUp();
    page.signInRequest.email = 'driver@tremik.test';
    page.signInRequest.password = 'secret';
    page.requestSignIn();
    await backend.answer('POST', 'api/login', { user: { id: 4, mobile_verified: flag, mobile_number: '+971 50 1234567' }, token: 'tok' });
    expect(store.log).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'OtpPage', params: { phoneNumberFull: '+971 50 1234567' } }]);
  });

  it.each([
    ['a refusal (401)', 401, 'The e-mail address or password is wrong'],
    ['a refused form (422)', 422, 'The e-mail address or password is wrong'],
    ['a server failure', 500, 'Could not sign in. Check your connection and try again.'],
    ['no answer', 0, 'Could not sign in. Check your connection and try again.'],
  ])('after %s shows its alert, keeps the fields and stores nothing', async (_cause, status, text) => {
    const { page, backend, overlays, store } = setUp();
    page.signInRequest.email = 'driver@tremik.test';
    page.signInRequest.password = 'wrong';
    page.requestSignIn();
    if (status === 0) await backend.failRequest('POST', 'api/login');
    else await backend.answer('POST', 'api/login', { message: 'Invalid credentials' }, status);
    expect(overlays.alerts.map((a) => [a.header, a.subHeader, a.buttons.map((b) => b.text)])).toEqual([['error', text, ['dismiss']]]);
    expect(overlays.openLoadings).toEqual([]);
    expect([page.signInRequest.email, page.signInRequest.password]).toEqual(['driver@tremik.test', 'wrong']);
    expect(store.log).toEqual([]);
  });

  it.each([
    ['a lock of 15 minutes', { 'Retry-After': '900' }, 'Too many tries. Try again in 15 minutes.'],
    ['a wait of part of a minute', { 'Retry-After': '42' }, 'Too many tries. Try again in 1 minute.'],
    ['a wait of just over a minute', { 'Retry-After': '61' }, 'Too many tries. Try again in 2 minutes.'],
    ['a date 10 minutes ahead', { 'Retry-After': new Date(Date.now() + 570_000).toUTCString() }, 'Too many tries. Try again in 10 minutes.'],
    ['a date gone by', { 'Retry-After': new Date(Date.now() - 60_000).toUTCString() }, 'Too many tries. Try again later.'],
    ['no Retry-After', {}, 'Too many tries. Try again later.'],
    ['a Retry-After that is neither', { 'Retry-After': 'soon' }, 'Too many tries. Try again later.'],
  ])('after too many tries with %s says when to try again, and stores nothing', async (_case, headers, text) => {
    const { page, backend, overlays, store } = setUp();
    page.signInRequest.email = 'driver@tremik.test';
    page.signInRequest.password = 'wrong';
    page.requestSignIn();
    await backend.answer('POST', 'api/login', { message: 'Too many failed sign-ins for this account.' }, 429, headers);
    expect(overlays.alerts.map((a) => a.subHeader)).toEqual([text]);
    expect(overlays.openLoadings).toEqual([]);
    expect(store.log).toEqual([]);
  });
});
