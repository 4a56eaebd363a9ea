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

  test('a wrong password gets the error alert', async ({ page, stack }) => {
    await signIn(page, stack.url, { email: DRIVER.email, password: 'wrong-password' });
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Unable to register with provided credentials')).toBeVisible();
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(alert).toHaveCount(0);
    expect(await page.evaluate(() => [localStorage.getItem('qz_user'), localStorage.getItem('qz_token')])).toEqual([null, null]);
  });

  test('on a device with no stored profile, the shell asks for the profile first, also for a complete one', async ({ page, stack }) => {
    await signIn(page, stack.url, DRIVER);
    await expect(toast(page, 'Set up your profile first')).toBeVisible();
    await expect(page.locator('tabs-view')).toHaveCount(1);
    await expect(page.locator('#root-nav > .ion-page').last().locator('ion-title')).toHaveText('MY PROFILE');
    expect(await page.evaluate(() => localStorage.getItem('qz_token'))).toMatch(/^[0-9a-f]{64}$/);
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
    await page.locator('ion-input[name=email] input').fill(DRIVER.email);
    await page.locator('ion-input[name=password] input').fill(DRIVER.password);
    await page.locator('ion-button.login-button').click();
    await expect(page.locator('ion-alert').getByText('Unable to register with provided credentials')).toBeVisible();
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
