import { DRIVER, expect, screen, signInToTabs, test, toast } from './fixtures';

test.describe('a session the backend ends', () => {
  test('returns to sign-in with a word why once the token is revoked, and stays signed out after a reload', async ({ page, stack }) => {
    // What the tab shell asks of the backend on its own once the first tab has drawn its rides: the
    // device's push id, sent when the browser is idle.
    const pushIdSent = page.waitForResponse((response) => response.request().method() === 'PUT' && new URL(response.url()).pathname === '/api/user');
    await signInToTabs(page, stack.url, DRIVER);
    // Revoked once the first tab has its rides and the push id is sent: the requests refused are
    // the driver's tap on a tab and what the app asks in the background at that moment.
    await expect(screen(page, 'myride-view').locator('.myride-card').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pushIdSent;
    stack.revokeSessions(DRIVER.email);
    // The driver taps a tab. The app's own background requests of that moment (the database's sign-in)
    // may be refused first, and the tab bar gone with the tab shell before the tap lands: either way
    // the driver ends on sign-in, with the word why.
    const tapped = screen(page, 'tabs-view').locator('ion-tab-button', { hasText: 'Ride Requests' }).click().catch(() => undefined);
    await Promise.race([tapped, screen(page, 'login-view').waitFor()]);
    await expect(screen(page, 'login-view')).toBeVisible();
    await expect(toast(page, 'Your session has ended. Please sign in again.')).toHaveCount(1);
    expect(await page.evaluate(() => ['qz_token', 'qz_user', 'qz_key_profile'].map((key) => localStorage.getItem(key)))).toEqual([null, null, null]);
    await page.reload();
    await expect(screen(page, 'login-view')).toBeVisible();
  });
});
