import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DRIVER, expect, openTab, screen, scrollToEnd, signInToTabs, settled, test, toast } from './fixtures';

/** The seeded driver's balance: the sum of the seeded wallet history. */
const SEEDED_BALANCE = 192;

async function openWallet(page: Page, stackUrl: string, title = 'Wallet') {
  await signInToTabs(page, stackUrl, DRIVER);
  await openTab(page, title);
  const wallet = screen(page, 'wallet-view');
  await expect(wallet.locator('.wallet-balance')).toHaveText(`$ ${SEEDED_BALANCE}`);
  await expect(wallet.locator('.wallet-card')).toHaveCount(10);
  return wallet;
}

async function fillCard(page: Page, number: string) {
  const form = screen(page, 'addmoney-view');
  await form.locator('ion-input[name=amount] input').fill('10');
  await form.locator('ion-input[name=cardNumber] input').fill(number);
  await form.locator('ion-input[name=cardName] input').fill('Omar Haddad');
  await form.locator('ion-input[name=cardCvc] input').fill('123');
  await form.locator('ion-input[name=cardMonth] input').fill('12');
  await form.locator('ion-input[name=cardYear] input').fill('34');
  return form;
}

test.describe('wallet', () => {
  test('shows the balance and pages the history; a top-up with the succeeding test card raises the balance', async ({ page, stack }) => {
    const wallet = await openWallet(page, stack.url);
    await expect(wallet.locator('ion-title')).toHaveText('MY WALLET');
    const first = wallet.locator('.wallet-card').first();
    await expect(first.locator('.wallet-entry-title')).toHaveText('Ride fare');
    await expect(first.locator('.wallet-amount')).toHaveText('$ 24');
    await expect(first.locator('.wallet-party')).toHaveText('Yousef Amin');
    await expectAccessible(page);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('wallet-en.png') });
    await scrollToEnd(wallet.locator('ion-content'));
    await expect(wallet.locator('.wallet-card')).toHaveCount(12);

    await wallet.locator('.wallet-add').click();
    const form = await fillCard(page, '4242424242424242');
    await expectAccessible(page);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('addmoney-en.png') });
    await form.locator('.addmoney-confirm').click();
    await expect(toast(page, 'Amount added')).toBeVisible();
    await expect(screen(page, 'wallet-view').locator('.wallet-balance')).toHaveText(`$ ${SEEDED_BALANCE + 10}`);
    await expect(wallet.locator('.wallet-card').first().locator('.wallet-entry-title')).toHaveText('Points added');
    await expect(wallet.locator('.wallet-card')).toHaveCount(10);

    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('qz_key_card_info')))!);
    expect(stored).toEqual({ name: 'Omar Haddad', expMonth: '12', expYear: '34', last4: '4242' });
    await wallet.locator('.wallet-add').click();
    const again = screen(page, 'addmoney-view');
    await expect(again.locator('ion-input[name=cardName] input')).toHaveValue('Omar Haddad');
    await expect(again.locator('ion-input[name=cardNumber] input')).toHaveValue('');
    await expect(again.locator('ion-input[name=cardCvc] input')).toHaveValue('');
    await expect(again.getByText('Type the number again of the card ending in 4242')).toBeVisible();
  });

  test('a declined card shows the alert "Error" with the service’s text and the toast, and charges nothing', async ({ page, stack }) => {
    const wallet = await openWallet(page, stack.url);
    await wallet.locator('.wallet-add').click();
    const form = await fillCard(page, '4000000000000002');
    await form.locator('.addmoney-confirm').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-message')).toHaveText('Your card was declined.');
    await expect(toast(page, 'Card details invalid')).toBeVisible();
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(form.locator('ion-input[name=cardNumber] input')).toHaveValue('4000000000000002');
    expect(await page.evaluate(() => localStorage.getItem('qz_key_card_info'))).toBeNull();
  });

  test('a payout after "Yes" lowers the balance; "No" closes the screen; too large an amount shows "Insufficient funds"', async ({ page, stack }) => {
    const wallet = await openWallet(page, stack.url);
    const transfer = screen(page, 'banktransfer-view');
    const amount = transfer.locator('ion-input[name=amount] input');

    await wallet.locator('.wallet-send').click();
    await expect(transfer.locator('.banktransfer-balance')).toHaveText(`$ ${SEEDED_BALANCE}`);
    await expect(transfer.locator('ion-input[name=bankName] input')).toHaveValue('Emirates NBD');
    await expect(amount).toHaveValue('0');
    await expectAccessible(page);
    await amount.fill(String(SEEDED_BALANCE + 1));
    await transfer.locator('.banktransfer-proceed').click();
    await expect(toast(page, 'Insufficient funds')).toBeVisible();
    await expect(transfer).toBeVisible();

    await amount.fill('50');
    await transfer.locator('.banktransfer-proceed').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Transfer balance');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('banktransfer-en.png') });
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(screen(page, 'wallet-view').locator('.wallet-balance')).toHaveText(`$ ${SEEDED_BALANCE}`);

    await wallet.locator('.wallet-send').click();
    await expect(transfer.locator('.banktransfer-balance')).toHaveText(`$ ${SEEDED_BALANCE}`);
    await amount.fill('50');
    await transfer.locator('.banktransfer-proceed').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(screen(page, 'wallet-view').locator('.wallet-balance')).toHaveText(`$ ${SEEDED_BALANCE - 50}`);
    await expect(wallet.locator('.wallet-card').first().locator('.wallet-amount')).toHaveText('$ -50');
  });
});

for (const [locale, title, tabTitle] of [
  ['ar-EG', 'ar', 'المحفظة'],
  ['es-ES', 'es', 'Billetera'],
] as const) {
  test.describe(`wallet in ${title}`, () => {
    test.use({ locale });

    test('shows the wallet screens in the device language', async ({ page, stack }) => {
      const wallet = await openWallet(page, stack.url, tabTitle);
      await expectAccessible(page);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`wallet-${title}.png`) });
      await wallet.locator('.wallet-add').click();
      await expect(screen(page, 'addmoney-view')).toBeVisible();
      await expectAccessible(page);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`addmoney-${title}.png`) });
      await screen(page, 'addmoney-view').locator('ion-back-button').click();
      await wallet.locator('.wallet-send').click();
      await expect(screen(page, 'banktransfer-view').locator('.banktransfer-balance')).toHaveText(`$ ${SEEDED_BALANCE}`);
      await expectAccessible(page);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`banktransfer-${title}.png`) });
    });
  });
}
