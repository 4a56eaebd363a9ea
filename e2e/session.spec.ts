import { DRIVER, expect, openTab, screen, signInToTabs, test, toast } from './fixtures';

test.describe('a session the backend ends', () => {
  test('returns to sign-in with a word why once the token is revoked, and stays signed out after a reload', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    stack.revokeSessions(DRIVER.email);
    await openTab(page, 'Ride Requests');
    await expect(screen(page, 'login-view')).toBeVisible();
    await expect(toast(page, 'Your session has ended. Please sign in again.')).toHaveCount(1);
    expect(await page.evaluate(() => ['qz_token', 'qz_user', 'qz_key_profile'].map((key) => localStorage.getItem(key)))).toEqual([null, null, null]);
    await page.reload();
    await expect(screen(page, 'login-view')).toBeVisible();
  });
});
