import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DRIVER, expect, NEW_DRIVER, screen, signIn, test, toast, UNVERIFIED_DRIVER } from './fixtures';

const COMPLETE_PROFILE = JSON.stringify({ vehicle_details: 'Toyota|Corolla|White|Available|DXB 4821', travel_days: 'mon,tue,wed' });

test.describe('sign-in', () => {
  test('an invalid e-mail address gets a toast and sends nothing', async ({ page, stack }) => {
    const logins: string[] = [];
    page.on('request', (request) => request.url().endsWith('/api/login') && logins.push(request.url()));
    await signIn(page, stack.url, { email: 'driver@tremik', password: 'x' });
    await expect(toast(page, 'Enter valid email address')).toBeVisible();
    expect(logins).toEqual([]);
  });

  for (const [which, account] of [
    ['a wrong password', { email: DRIVER.email, password: 'wrong-password' }],
    ['an unknown e-mail address', { email: 'nobody@tremik.test', password: DRIVER.password }],
  ] as const) {
    test(`${which} says the e-mail address or password is wrong`, async ({ page, stack }) => {
      await signIn(page, stack.url, account);
      const alert = page.locator('ion-alert');
      await expect(alert.getByText('The e-mail address or password is wrong')).toBeVisible();
      await alert.getByRole('button', { name: 'Dismiss' }).click();
      await expect(alert).toHaveCount(0);
      await expect(screen(page, 'login-view').locator('input[name=email]')).toHaveValue(account.email);
      expect(await page.evaluate(() => [localStorage.getItem('qz_user'), localStorage.getItem('qz_token')])).toEqual([null, null]);
    });
  }

  /** Tries to sign in as the app does, `times` times, from the test's own client on this machine. */
  async function tryPasswords(page: Page, stackUrl: string, emails: string[]): Promise<void> {
    for (const email of emails) {
      const answer = await page.request.post(`${stackUrl}api/login`, { data: { email, password: 'guessed-wrong', role: 'driver' } });
      expect(answer.status()).toBe(401);
    }
  }

  for (const [locale, lockedText, limitedText] of [
    ['en-US', 'Too many tries to sign in. Try again in 15 minutes.', 'Too many tries to sign in. Try again in 1 minute.'],
    ['ar-EG', 'محاولات كثيرة جدًا لتسجيل الدخول. أعد المحاولة بعد 15 دقيقةً.', 'محاولات كثيرة جدًا لتسجيل الدخول. أعد المحاولة بعد دقيقة واحدة.'],
  ] as const) {
    test(`a locked account, and a device that tried too often, are told when to try again (${locale})`, async ({ deviceContext, stack }) => {
      const context = await deviceContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale });
      const page = await context.newPage();
      const alert = page.locator('ion-alert');
      // Five wrong passwords lock the account: even the right one is refused for a while.
      await tryPasswords(page, stack.url, Array(5).fill(DRIVER.email));
      await page.goto(stack.url);
      const login = screen(page, 'login-view');
      await login.locator('input[name=email]').fill(DRIVER.email);
      await login.locator('input[name=password]').fill(DRIVER.password);
      await login.locator('ion-button.login-button').click();
      await expect(alert.locator('.alert-sub-title')).toHaveText(lockedText);
      await expectAccessible(page);
      await page.screenshot({ path: test.info().outputPath(`signin-locked-${locale}.png`) });
      await alert.locator('button').click();
      await expect(alert).toHaveCount(0);
      expect(await page.evaluate(() => [localStorage.getItem('qz_user'), localStorage.getItem('qz_token')])).toEqual([null, null]);

      // Ten tries a minute from one client, over any addresses, and the next waits for the minute's end.
      await tryPasswords(page, stack.url, ['a', 'b', 'c', 'd'].map((name) => `${name}@tremik.test`));
      await login.locator('input[name=email]').fill('nobody@tremik.test');
      await login.locator('ion-button.login-button').click();
      await expect(alert.locator('.alert-sub-title')).toHaveText(limitedText);
    });
  }

  test('on a new device, a driver with a complete profile lands on the tabs alone, and the profile is kept', async ({ page, stack }) => {
    const profileAsked = page.waitForResponse((response) => response.url().endsWith('/api/driver/profile') && response.request().method() === 'GET');
    await signIn(page, stack.url, DRIVER);
    await expect(screen(page, 'tabs-view').locator('ion-tab-button')).toHaveCount(5);
    await profileAsked;
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('qz_key_profile') ?? '{}').travel_days)).toBe('mon,tue,wed,thu,fri');
    await expect(screen(page, 'myride-view').locator('.myride-card').first()).toBeVisible();
    await expect(page.locator('profile-view')).toHaveCount(0);
    await expect(toast(page, 'Set up your profile first')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a driver whose profile is stored on the device lands on the tabs alone, and stays signed in on reload', async ({ page, stack }) => {
    await page.goto(stack.url);
    await page.evaluate((profile) => localStorage.setItem('qz_key_profile', profile), COMPLETE_PROFILE);
    await signIn(page, stack.url, DRIVER);
    const tabs = screen(page, 'tabs-view');
    await expect(tabs.locator('ion-tab-button')).toHaveText(['Passengers', 'Chats', 'Ride Requests', 'Wallet', 'More']);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.reload();
    await expect(screen(page, 'tabs-view').locator('ion-tab-button').first()).toHaveText('Passengers');
    await expect(page.locator('login-view')).toHaveCount(0);
  });

  test('a new driver without a profile is asked for it', async ({ page, stack }) => {
    await signIn(page, stack.url, NEW_DRIVER);
    await expect(toast(page, 'Set up your profile first')).toBeVisible();
  });

  test('a driver with an unverified phone goes to phone verification and stores nothing', async ({ page, stack }) => {
    await signIn(page, stack.url, UNVERIFIED_DRIVER);
    await expect(screen(page, 'otp-view').locator('ion-title')).toHaveText('OTP Verification');
    await expect(page.locator('login-view')).toHaveCount(0);
    await expect(page.locator('tabs-view')).toHaveCount(0);
    expect(await page.evaluate(() => [localStorage.getItem('qz_user'), localStorage.getItem('qz_token')])).toEqual([null, null]);
  });

  test('with the stack stopped, sign-in shows the alert and stores nothing', async ({ page, stack }) => {
    const overlayCode = page.waitForResponse(/overlay-elements/);
    await page.goto(stack.url);
    await overlayCode;
    await expect(screen(page, 'login-view').getByText('SIGN IN')).toBeVisible();
    await stack.stop();
    await page.locator('input[name=email]').fill(DRIVER.email);
    await page.locator('input[name=password]').fill(DRIVER.password);
    await page.locator('ion-button.login-button').click();
    await expect(page.locator('ion-alert').getByText('Could not sign in. Check your connection and try again.')).toBeVisible();
    expect(await page.evaluate(() => [localStorage.getItem('qz_user'), localStorage.getItem('qz_token')])).toEqual([null, null]);
  });
});

test.describe('start-up', () => {
  test('keeps the server settings', async ({ page, stack }) => {
    await page.goto(stack.url);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qz_setting'))).toContain('currency');
  });

  test('garbage under qz_user or qz_setting still starts the app', async ({ page, stack }) => {
    await page.goto(stack.url);
    await page.evaluate(() => {
      localStorage.setItem('qz_user', '{"id":');
      localStorage.setItem('qz_setting', 'not json');
    });
    await page.route('**/api/settings', (route) => route.abort());
    await page.reload();
    await expect(screen(page, 'login-view').getByText('SIGN IN')).toBeVisible();
  });
});

test.describe('right-to-left', () => {
  test.use({ locale: 'ar-EG' });

  test('an Arabic device language turns the whole interface right-to-left', async ({ page, stack }) => {
    await page.goto(stack.url);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(screen(page, 'login-view').locator('ion-title')).not.toHaveText('sign_in');
    expect(await page.evaluate(() => localStorage.getItem('locale'))).toBe('ar-EG');
  });
});
