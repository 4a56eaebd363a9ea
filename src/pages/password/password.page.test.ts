import { describe, expect, it } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { PasswordPage } from './password.page';

const TEXTS = { invalid_email: 'Enter valid email address' };

function setUp() {
  const world = makeWorld({ texts: TEXTS });
  const page = new PasswordPage(world);
  return { ...world, page };
}

describe('PasswordPage', () => {
  it.each([' driver@tremik.test', 'driver@tremik.test ', 'driver@tremik.travel', 'a@b.c', ''])('refuses "%s" before sending anything', (email) => {
    const { page, overlays, backend } = setUp();
    page.email = email;
    page.submit();
    expect(overlays.toastMessages).toEqual(['Enter valid email address']);
    expect(backend.requests).toEqual([]);
  });

  it('sends the address once per press, shows the key "check_mail" and stays with the address', async () => {
    const { page, overlays, backend, nav } = setUp();
    page.email = 'driver@tremik.test';
    page.submit();
    page.submit();
    expect(overlays.openLoadings).toEqual(['rqst_reset_password']);
    const request = await backend.answer('POST', 'api/forgot-password', { message: 'sent' });
    expect(request.body).toEqual({ email: 'driver@tremik.test' });
    expect(request.headers.Authorization).toBeUndefined();
    expect(overlays.openLoadings).toEqual([]);
    expect(overlays.toastMessages).toEqual(['check_mail']);
    expect(backend.requests).toHaveLength(1);
    page.submit();
    expect(backend.pending('POST', 'api/forgot-password')).toHaveLength(1);
    expect(page.email).toBe('driver@tremik.test');
    expect(nav.calls).toEqual([]);
  });

  it('closes the overlay without a message when the request fails, and can be pressed again', async () => {
    const { page, overlays, backend } = setUp();
    page.email = 'driver@tremik.test';
    page.submit();
    await backend.answer('POST', 'api/forgot-password', { message: 'Too many requests' }, 429);
    expect(overlays.openLoadings).toEqual([]);
    expect(overlays.toasts).toEqual([]);
    expect(overlays.alerts).toEqual([]);
    page.submit();
    await backend.failRequest('POST', 'api/forgot-password');
    expect(overlays.toasts).toEqual([]);
  });
});
