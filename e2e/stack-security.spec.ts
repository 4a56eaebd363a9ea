import type { Page } from '@playwright/test';
import { DRIVER, expect, openTab, screen, signInToTabs, test } from './fixtures';

/** Collects every Content-Security-Policy violation the pages of this browser context report. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective}: ${event.blockedURI}`);
    });
  });
  return violations;
}

test.describe('the security headers of the local stack', () => {
  test('block nothing of the built app through sign-in, the tabs and their lists', async ({ page, stack }) => {
    const violations = await watchPolicy(page);
    await signInToTabs(page, stack.url, DRIVER);
    await expect(screen(page, 'myride-view').locator('.myride-card').first()).toBeVisible();
    await expect(screen(page, 'myride-view').locator('.myride-card img').first()).toHaveJSProperty('complete', true);
    for (const tab of ['Ride Requests', 'Wallet', 'More', 'Chats']) {
      await openTab(page, tab);
      await page.waitForLoadState('networkidle');
    }
    expect(violations).toEqual([]);
  });

  test('block nothing of the passenger console', async ({ page, stack }) => {
    const violations = await watchPolicy(page);
    await page.goto(`${stack.url}console/`);
    await page.locator('#email').fill('sara@tremik.test');
    await page.locator('#password').fill(DRIVER.password);
    await page.locator('#signin').click();
    await expect(page.locator('#status')).toHaveText('Signed in as Sara Khalil.');
    await expect(page.locator('#rides li').first()).toBeVisible();
    expect(violations).toEqual([]);
  });

  test('let the app frame the verification page, which works inside the frame, but not the password page', async ({ page, stack }) => {
    const violations = await watchPolicy(page);
    await page.goto(stack.url);
    await page.evaluate(() => {
      for (const [id, src] of [
        ['otp', 'otp.html?mobile=+971503456789'],
        ['reset', 'password-reset.html?token=x'],
      ]) {
        const frame = document.createElement('iframe');
        frame.id = id;
        frame.src = src;
        frame.width = '390';
        frame.height = '600';
        document.body.append(frame);
      }
    });
    const otp = page.frameLocator('#otp');
    await expect(otp.locator('#message')).toHaveText('A code has been sent.');
    await otp.locator('#code').fill('000000');
    await otp.locator('#code').press('Enter');
    // One code in a million is right; then the page leaves for its result address.
    await expect(otp.locator('#message, #result').first()).toHaveText(/^(Wrong code\. 2 tries left\.|Your phone number is verified\.)$/);
    await expect(otp.locator('#number')).toHaveText('+971503456789');

    await expect.poll(() => violations.some((text) => text.includes('frame-ancestors'))).toBe(true);
    expect(violations.filter((text) => !text.includes('frame-ancestors'))).toEqual([]);
    expect(await page.frame({ url: /password-reset/ })?.locator('#form').count() ?? 0).toBe(0);
  });

  test('block nothing of the password page opened from its link', async ({ page, stack }) => {
    const violations = await watchPolicy(page);
    await page.goto(`${stack.url}password-reset.html?token=${'0'.repeat(64)}`);
    await page.locator('#password').fill('new-password');
    await page.locator('#password-confirm').fill('new-password');
    await page.locator('#reset').click();
    await expect(page.locator('#status')).toHaveText('This password reset link is invalid or has expired.');
    expect(violations).toEqual([]);
  });
});
