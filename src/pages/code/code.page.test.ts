import { describe, expect, it } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { CodePage } from './code.page';

const TEXTS = {
  invalid_referral: 'Enter valid referral code',
  referral_verifying: 'Verifying referral code',
  referral_verified: 'Referral code verified',
  referral_verify_error: 'Referral verification failed',
};

function setUp() {
  const world = makeWorld({ store: { qz_token: 'tok-1' }, texts: TEXTS });
  const page = new CodePage(world);
  return { ...world, page };
}

describe('CodePage', () => {
  it.each([
    ['the close icon', (page: CodePage) => page.close()],
    ["I don't have one", (page: CodePage) => page.dontHave()],
  ])('%s closes the modal and sends nothing', (_case, tap) => {
    const { page, nav, backend } = setUp();
    page.referralCode = 'FRIEND10';
    tap(page);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
    expect(backend.requests).toEqual([]);
  });

  it('refuses an empty code and stays open', () => {
    const { page, nav, backend, overlays } = setUp();
    page.continue();
    expect(overlays.toastMessages).toEqual(['Enter valid referral code']);
    expect(backend.requests).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['accepted', 200, 'Referral code verified'],
    ['refused', 422, 'Referral verification failed'],
  ])('sends a code of spaces unchanged and, once it is %s, tells the driver and closes', async (_case, status, toast) => {
    const { page, nav, backend, overlays } = setUp();
    page.referralCode = '   ';
    page.continue();
    expect(overlays.openLoadings).toEqual(['Verifying referral code']);
    expect(nav.calls).toEqual([]);
    const request = await backend.answer('POST', 'api/user/refer', { message: 'ok' }, status);
    expect(request.body).toEqual({ code: '   ' });
    expect(request.headers.Authorization).toBe('Bearer tok-1');
    expect(overlays.openLoadings).toEqual([]);
    expect(overlays.toastMessages).toEqual([toast]);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('closes after a failed request too', async () => {
    const { page, nav, backend, overlays } = setUp();
    page.referralCode = 'FRIEND10';
    page.continue();
    await backend.failRequest('POST', 'api/user/refer');
    expect(overlays.openLoadings).toEqual([]);
    expect(overlays.toastMessages).toEqual(['Referral verification failed']);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('sends the code once for a double tap on Continue, and closes once', async () => {
    const { page, nav, backend, overlays } = setUp();
    page.referralCode = 'FRIEND10';
    page.continue();
    page.continue();
    expect(overlays.openLoadings).toEqual(['Verifying referral code']);
    await backend.answer('POST', 'api/user/refer', { message: 'ok' });
    expect(backend.requests.filter((request) => request.path === 'api/user/refer')).toHaveLength(1);
    expect(overlays.openLoadings).toEqual([]);
    expect(overlays.toastMessages).toEqual(['Referral code verified']);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });
});
