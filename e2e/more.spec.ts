import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DRIVER, expect, openTab, screen, signInToTabs, settled, test } from './fixtures';

const SESSION_KEYS = ['qz_user', 'qz_key_profile', 'qz_token'];

/** Every local-store key with its value. */
/** The app's stored keys; the database SDK's own connection notes (`firebase:...`) come and go as it connects. */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => !key.startsWith('firebase:'))
        .map((key) => [key, localStorage.getItem(key)]),
    ),
  );

test.describe('More menu', () => {
  test('the header shows the signed-in driver and opens the profile; the entries open their screens', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'More');
    const more = screen(page, 'more-view');
    await expect(more.locator('ion-title')).toHaveText('More');
    await expect(more.locator('ion-title')).toHaveCSS('text-transform', 'uppercase');
    const header = more.locator('.more-header');
    await expect(header.locator('.more-name')).toHaveText('Omar Haddad');
    await expect(header.locator('.more-verified')).toBeVisible();
    await expect(header.locator('.more-view-profile')).toHaveText('View Profile');
    await expect(header.locator('.more-avatar')).toHaveAttribute('src', /\/media\/omar\.svg$/);
    await expect(header.locator('.more-count')).toHaveText('(25 Reviews)');
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('qz_user')))!);
    await expect(header.locator('.star-on')).toHaveCount(Math.floor(user.ratings));
    await expect(more.locator('.more-entry')).toHaveText(['My Reviews', 'Notifications', 'Terms & Conditions', 'Refer and earn', 'Help']);
    await expect(more.locator('.more-logout')).toHaveText('Log out');
    await expectAccessible(page);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('more-en.png') });

    await header.click();
    await expect(screen(page, 'profile-view').locator('ion-title')).toHaveText('MY PROFILE');
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await screen(page, 'profile-view').locator('ion-back-button').click();
    await expect(screen(page, 'more-view')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    for (const [entry, tag] of [
      ['Notifications', 'notification-view'],
      ['Terms & Conditions', 'terms-view'],
      ['Refer and earn', 'earn-view'],
      ['Help', 'help-view'],
    ]) {
      await more.locator('.more-entry', { hasText: entry }).click();
      await expect(screen(page, tag)).toBeVisible();
      await expect(page.locator(`ion-tab[tab=more] ${tag}`)).toHaveCount(1);
      await expect(page.locator('ion-tab-bar')).toBeHidden();
      await screen(page, tag).locator('ion-back-button').click();
      await expect(screen(page, 'more-view')).toBeVisible();
    }
    await more.locator('.more-entry', { hasText: 'My Reviews' }).click();
    await expect(screen(page, 'reviews-view').locator('ion-title')).toHaveText('My Reviews');
    // Pushed on the More tab's own stack, not over the whole shell.
    await expect(page.locator('ion-tab[tab=more] reviews-view')).toHaveCount(1);
  });

  test('the header follows the stored profile each time the tab becomes active', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'More');
    await expect(screen(page, 'more-view').locator('.more-name')).toHaveText('Omar Haddad');
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('qz_user')!);
      localStorage.setItem(
        'qz_key_profile',
        JSON.stringify({
          vehicle_details: 'Toyota|Corolla|White|Available|DXB 4821',
          travel_days: 'mon',
          is_verified: 0,
          user: { ...user, name: 'Omar H.', image_url: null, ratingscount: 0 },
        }),
      );
    });
    await openTab(page, 'Wallet');
    await openTab(page, 'More');
    const header = screen(page, 'more-view').locator('.more-header');
    await expect(header.locator('.more-name')).toHaveText('Omar H.');
    await expect(header.locator('.more-verified')).toHaveCount(0);
    await expect(header.locator('.more-avatar')).toHaveAttribute('src', 'assets/imgs/empty_dp.png');
    await expect(header.locator('.more-rating')).toHaveCount(0);
  });

  test('"Log out": "No" keeps the driver signed in, "Yes" returns to sign-in and removes only the session keys', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'More');
    const more = screen(page, 'more-view');
    await expect(more.locator('.more-name')).toHaveText('Omar Haddad');
    // The device's registration at the push hub is stored when the hub answers; the keys are compared after it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('local_push_player'))).not.toBeNull();
    const before = await storedKeys(page);
    expect(Object.keys(before)).toEqual(expect.arrayContaining([...SESSION_KEYS, 'qz_setting', 'qz_asked_refferal']));

    await more.locator('.more-logout').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Logout');
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to log out?');
    await expect(alert.locator('.alert-button')).toHaveText(['No', 'Yes']);
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    await expect(screen(page, 'more-view')).toBeVisible();
    expect(await storedKeys(page)).toEqual(before);

    await more.locator('.more-logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(screen(page, 'login-view').getByText('SIGN IN')).toBeVisible();
    await expect(page.locator('tabs-view')).toHaveCount(0);
    const after = await storedKeys(page);
    const expected = Object.fromEntries(Object.entries(before).filter(([key]) => !SESSION_KEYS.includes(key)));
    expect(after).toEqual(expected);

    await page.reload();
    await expect(screen(page, 'login-view').getByText('SIGN IN')).toBeVisible();
  });
});

test.describe('More menu, right-to-left', () => {
  test.use({ locale: 'ar-EG' });

  test('shows the Arabic texts right-to-left', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openTab(page, 'المزيد');
    const more = screen(page, 'more-view');
    await expect(more.locator('.more-entry')).toHaveText(['مراجعاتي', 'الإشعارات', 'الشروط والأحكام', 'ادعُ أصدقاءك واربح', 'المساعدة']);
    await expect(more.locator('.more-view-profile')).toHaveText('عرض الملف الشخصي');
    await expectAccessible(page);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('more-ar.png') });
    await more.locator('.more-logout').click();
    await expect(page.locator('ion-alert .alert-button')).toHaveCount(2);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('more-ar-logout.png') });
  });
});
