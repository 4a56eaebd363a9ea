import type { Locator, Page } from '@playwright/test';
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

async function fillCard(page: Page, number: string, year = '34') {
  const form = screen(page, 'addmoney-view');
  await form.locator('ion-input[name=amount] input').fill('10');
  await form.locator('ion-input[name=cardNumber] input').fill(number);
  await form.locator('ion-input[name=cardName] input').fill('Omar Haddad');
  await form.locator('ion-input[name=cardCvc] input').fill('123');
  await form.locator('ion-input[name=cardMonth] input').fill('12');
  await form.locator('ion-input[name=cardYear] input').fill(year);
  return form;
}

/** A field of the add-points form, found by its name. */
const field = (form: Locator, name: string) => form.locator(`ion-input[name=${name}]`);

/** The field is marked wrong, with this text under it. */
async function expectMarked(form: Locator, name: string, text: string) {
  await expect(field(form, name)).toHaveClass(/\bion-invalid\b/);
  await expect(field(form, name).locator('.error-text')).toHaveText(text);
  await expect(field(form, name).locator('input')).toHaveAttribute('aria-invalid', 'true');
}

/** The form as the driver left it after a charge that did not end in points: everything but the code. */
async function expectFormKept(form: Locator) {
  await expect(field(form, 'amount').locator('input')).toHaveValue('10');
  await expect(field(form, 'cardNumber').locator('input')).toHaveValue('4242 4242 4242 4242');
  await expect(field(form, 'cardName').locator('input')).toHaveValue('Omar Haddad');
  await expect(field(form, 'cardMonth').locator('input')).toHaveValue('12');
  await expect(field(form, 'cardYear').locator('input')).toHaveValue('2034');
  await expect(field(form, 'cardCvc').locator('input')).toHaveValue('');
}

const RECHARGE_ROUTE = '**/api/wallet/recharge/';
const CREDIT_COLOUR = 'rgb(13, 104, 97)';
const DEBIT_COLOUR = 'rgb(173, 0, 13)';

test.describe('wallet', () => {
  test('shows the balance and pages the history; a top-up with the succeeding test card raises the balance', async ({ page, stack }) => {
    const wallet = await openWallet(page, stack.url);
    await expect(wallet.locator('ion-title')).toHaveText('MY WALLET');
    const first = wallet.locator('.wallet-card').first();
    await expect(first.locator('.wallet-entry-title')).toHaveText('Ride fare');
    await expect(first.locator('.wallet-amount')).toHaveText('$ 24');
    await expect(first.locator('.wallet-party')).toHaveText('Yousef Amin');
    await expect(first.locator('.wallet-amount')).toHaveCSS('color', CREDIT_COLOUR);
    const debit = wallet.locator('.wallet-card').nth(1);
    await expect(debit.locator('.wallet-entry-title')).toHaveText('Redeemed to bank');
    await expect(debit.locator('.wallet-amount')).toHaveText('\u2212$ 60');
    await expect(debit.locator('.wallet-amount')).toHaveCSS('color', DEBIT_COLOUR);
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
    await expect(form.locator('ion-input[name=cardNumber] input')).toHaveValue('4000 0000 0000 0002');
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
    await expect(toast(page, 'Transfer sent to your bank account')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('transfer-sent-en.png') });
    await expect(screen(page, 'wallet-view').locator('.wallet-balance')).toHaveText(`$ ${SEEDED_BALANCE - 50}`);
    const payout = wallet.locator('.wallet-card').first().locator('.wallet-amount');
    await expect(payout).toHaveText('\u2212$ 50');
    await expect(payout).toHaveCSS('color', DEBIT_COLOUR);
  });

  test('a card number typed as printed and a four-digit year add the points', async ({ page, stack }) => {
    const wallet = await openWallet(page, stack.url);
    await wallet.locator('.wallet-add').click();
    const form = await fillCard(page, '4242 4242 4242 4242', '2034');
    await expect(field(form, 'cardNumber').locator('input')).toHaveValue('4242 4242 4242 4242');
    await expect(field(form, 'cardYear').locator('input')).toHaveValue('2034');
    // Typed digit by digit, the number shows in groups of four as it grows.
    const number = field(form, 'cardNumber').locator('input');
    await number.fill('');
    await number.pressSequentially('424242424242');
    await expect(number).toHaveValue('4242 4242 4242');
    await number.pressSequentially('4242');
    await expect(number).toHaveValue('4242 4242 4242 4242');
    // A digit typed inside the number regroups it, and the caret stays behind that digit.
    await number.evaluate((input: HTMLInputElement) => input.setSelectionRange(5, 5));
    await number.press('9');
    await expect(number).toHaveValue('4242 9424 2424 2424 2');
    expect(await number.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(6);
    await number.press('Backspace');
    await expect(number).toHaveValue('4242 4242 4242 4242');
    await form.locator('.addmoney-confirm').click();
    await expect(toast(page, 'Amount added')).toBeVisible();
    await expect(screen(page, 'wallet-view').locator('.wallet-balance')).toHaveText(`$ ${SEEDED_BALANCE + 10}`);
  });

  test('a wrong field is marked with what is wrong, found by the app or by the card service', async ({ page, stack }) => {
    const wallet = await openWallet(page, stack.url);
    await wallet.locator('.wallet-add').click();
    const form = await fillCard(page, '4242 4242 4242 4241', '2034');
    await field(form, 'cardMonth').locator('input').fill('13');
    await form.locator('.addmoney-confirm').click();
    await expectMarked(form, 'cardMonth', 'Enter a month from 1 to 12');
    await expect(toast(page, 'Fill card details')).toBeVisible();
    await expect(field(form, 'cardNumber')).not.toHaveClass(/\bion-invalid\b/);

    await field(form, 'cardMonth').locator('input').fill('12');
    await expect(field(form, 'cardMonth')).not.toHaveClass(/\bion-invalid\b/);
    await form.locator('.addmoney-confirm').click();
    await expectMarked(form, 'cardNumber', 'This card number is incorrect');
    await expect(toast(page, 'Card details invalid')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('addmoney-marked-en.png') });

    await field(form, 'cardNumber').locator('input').fill('4000 0000 0000 0127');
    await form.locator('.addmoney-confirm').click();
    await expectMarked(form, 'cardCvc', 'This security code is incorrect');
    await expect(field(form, 'cardNumber')).not.toHaveClass(/\bion-invalid\b/);
  });

  test('a charge the backend fails keeps the form and says so; the wallet shows that nothing was added', async ({ page, stack }) => {
    const wallet = await openWallet(page, stack.url);
    await wallet.locator('.wallet-add').click();
    await page.route(RECHARGE_ROUTE, (route) => route.fulfill({ status: 500, json: { message: 'Server Error' } }));
    const form = await fillCard(page, '4242424242424242', '2034');
    await form.locator('.addmoney-confirm').click();
    await expect(form.locator('.addmoney-notice')).toHaveText(/The points could not be added\. Try again\./);
    await expectFormKept(form);
    await expect(field(form, 'cardCvc').locator('.helper-text')).toHaveText('Already checked: no need to type it again');
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('addmoney-failed-en.png') });

    await form.getByRole('button', { name: 'Check wallet' }).click();
    await expect(screen(page, 'wallet-view').locator('.wallet-balance')).toHaveText(`$ ${SEEDED_BALANCE}`);
    await expect(wallet.locator('.wallet-card').first().locator('.wallet-entry-title')).toHaveText('Ride fare');
  });

  test('a charge whose answer never comes says the outcome is unknown; the retry charges once', async ({ page, stack }) => {
    const wallet = await openWallet(page, stack.url);
    await wallet.locator('.wallet-add').click();
    // The backend charges, and its answer is lost on the way back.
    let charged!: () => void;
    const charge = new Promise<void>((resolve) => (charged = resolve));
    await page.route(RECHARGE_ROUTE, async (route) => {
      await route.fetch();
      charged();
    });
    const form = await fillCard(page, '4242424242424242', '2034');
    await form.locator('.addmoney-confirm').click();
    await charge;
    await expect(form.locator('.addmoney-confirm')).toHaveText('Adding points…');
    await page.clock.fastForward(21_000);
    await expect(form.locator('.addmoney-notice')).toHaveText(
      /No answer came in time, so it is not known whether the points were added\. Check your wallet before you try again\./,
    );
    await expectFormKept(form);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('addmoney-unknown-en.png') });

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await form.locator('.addmoney-confirm').click();
    await expect(toast(page, 'Amount added')).toBeVisible();
    await expect(screen(page, 'wallet-view').locator('.wallet-balance')).toHaveText(`$ ${SEEDED_BALANCE + 10}`);
    const titles = wallet.locator('.wallet-card .wallet-entry-title');
    await expect(titles.nth(0)).toHaveText('Points added');
    await expect(titles.nth(1)).toHaveText('Ride fare');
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
      await expect(wallet.locator('.wallet-card').nth(1).locator('.wallet-amount')).toHaveText('\u2212$ 60');
      await wallet.locator('.wallet-add').click();
      const form = screen(page, 'addmoney-view');
      await expect(form).toBeVisible();
      await expectAccessible(page);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`addmoney-${title}.png`) });
      await form.locator('.addmoney-confirm').click();
      await expect(form.locator('ion-input.ion-invalid')).toHaveCount(6);
      await expectAccessible(page);
      await page.screenshot({ path: test.info().outputPath(`addmoney-marked-${title}.png`) });
      await form.locator('ion-back-button').click();
      await wallet.locator('.wallet-send').click();
      await expect(screen(page, 'banktransfer-view').locator('.banktransfer-balance')).toHaveText(`$ ${SEEDED_BALANCE}`);
      await expectAccessible(page);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`banktransfer-${title}.png`) });
    });
  });
}
