import { describe, expect, it } from 'vitest';
import { FakeInAppBrowser } from '../../testing/accounts';
import { API_BASE, makeWorld } from '../../testing/fakes';
import { OtpPage } from './otp.page';

const TEXTS = {
  verify_code_text: 'Please type the Verification code sent to',
  otp_verified: 'OTP Verified',
  verify_otp_err: 'OTP Verification failed',
  otp_verification_interupted: 'OTP verification interrupted',
  just_a_mmnt: 'Just a moment',
  smthng_wrng: 'Something went wrong',
  back: 'back',
};

const NUMBER = '+971 50&1#2';
const URL = `${API_BASE}otp.html?mobile=%2B971%2050%261%232`;

function setUp(phoneNumberFull = NUMBER) {
  const world = makeWorld({ texts: TEXTS });
  const browser = new FakeInAppBrowser();
  const page = new OtpPage({ ...world, browser, apiBase: API_BASE }, { phoneNumberFull });
  page.created?.();
  page.loaded();
  return { ...world, browser, page };
}

describe('OtpPage', () => {
  it('opens the verification page once loaded, the number encoded in it and in both result addresses', () => {
    const { page, browser } = setUp();
    expect(page.message).toBe(`Please type the Verification code sent to ${NUMBER}`);
    expect(browser.opened).toEqual([{ url: URL, closeCaption: 'back' }]);
    expect(page.urlSuccess).toBe(`${URL}&result=success`);
    expect(page.urlFailure).toBe(`${URL}&result=failed`);
    expect(page.interupted).toBe(true);
  });

  it('on the success address: clears the flag before closing, shows "OTP Verified", signs in and opens the tabs', async () => {
    const { page, browser, backend, overlays, store, nav } = setUp();
    browser.load(URL);
    browser.load(`${URL}&result=success`);
    expect(browser.log).toEqual([`open ${URL}`, 'close by app']);
    expect(page.message).toBe('OTP Verified');
    expect(overlays.toastMessages).toEqual(['OTP Verified']);
    expect(overlays.openLoadings).toEqual(['Just a moment']);
    const request = await backend.answer('POST', 'api/verify-mobile', { user: { id: 3, mobile_number: NUMBER }, token: 'tok' });
    expect(request.body).toEqual({ mobile_number: NUMBER });
    expect(request.headers.Authorization).toBeUndefined();
    expect(overlays.openLoadings).toEqual([]);
    expect(store.log).toEqual(['set qz_user', 'set qz_token']);
    expect(store.get('qz_token')).toBe('tok');
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'TabsPage', params: undefined }]);
  });

  it('on the failure address: "OTP Verification failed", the browser closed, never the interruption text', () => {
    const { page, browser, overlays, backend } = setUp();
    browser.load(`${URL}&result=failed`);
    expect(browser.isOpen).toBe(false);
    expect(page.message).toBe('OTP Verification failed');
    expect(overlays.toastMessages).toEqual(['OTP Verification failed']);
    expect(backend.requests).toEqual([]);
    expect(page.canRetry).toBe(true);
  });

  it.each([
    ['the number unencoded', `${API_BASE}otp.html?mobile=${NUMBER}&result=success`],
    ['another result word', `${URL}&result=Success`],
    ['a trailing slash', `${URL}&result=success/`],
    ['another base', `https://other.test/otp.html?mobile=%2B971%2050%261%232&result=success`],
  ])('treats an address with %s as neither verdict', (_case, address) => {
    const { page, browser, overlays } = setUp();
    browser.load(address);
    expect(browser.isOpen).toBe(true);
    expect(page.interupted).toBe(true);
    expect(overlays.toasts).toEqual([]);
  });

  it('closed by the driver without a verdict: "OTP verification interrupted", and the page may be opened again', () => {
    const { page, browser, overlays } = setUp();
    browser.closeByDriver();
    expect(page.message).toBe('OTP verification interrupted');
    expect(overlays.toastMessages).toEqual(['OTP verification interrupted']);
    page.retry();
    expect(browser.opened.map((o) => o.url)).toEqual([URL, URL]);
    expect(page.message).toBe(`Please type the Verification code sent to ${NUMBER}`);
    expect(page.interupted).toBe(true);
    expect(page.canRetry).toBe(false);
  });

  it('a load error shows its key and keeps the browser open; closing then shows the interruption', () => {
    const { page, browser, overlays } = setUp();
    browser.failLoad();
    expect(browser.isOpen).toBe(true);
    expect(page.message).toBe('something_went_wrong');
    browser.closeByDriver();
    expect(overlays.toastMessages).toEqual(['something_went_wrong', 'OTP verification interrupted']);
  });

  it('a refused verification shows "Something went wrong", stores nothing, and offers the page again', async () => {
    const { page, browser, backend, overlays, store, nav } = setUp();
    browser.load(`${URL}&result=success`);
    await backend.answer('POST', 'api/verify-mobile', { message: 'Mobile number not confirmed' }, 422);
    expect(overlays.openLoadings).toEqual([]);
    expect(overlays.alerts.map((a) => a.subHeader)).toEqual(['Something went wrong']);
    expect(page.message).toBe('OTP Verified');
    expect(store.log).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(page.canRetry).toBe(true);
  });

  it('opens nothing again while the page is still open', () => {
    const { page, browser } = setUp();
    page.retry();
    expect(browser.opened).toHaveLength(1);
  });
});
