import type { FrameLocator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectAccessible } from './accessibility';
import { DRIVER, expect, NEW_DRIVER, screen, settled, signIn, test, toast, UNVERIFIED_DRIVER } from './fixtures';

/** A real picture, as a driver would choose one. */
const PICTURE = { name: 'me.png', mimeType: 'image/png', buffer: readFileSync('public/assets/imgs/referral.png') };
/** An identity document that is not a picture: any file is accepted. */
const DOCUMENT = { name: 'licence.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% driving licence of a test driver\n%%EOF\n') };

const NEW_MOBILE = '+971509998877';

/** The verification page shown over the app. */
const verificationPage = (page: Page): FrameLocator => page.frameLocator('.in-app-browser iframe');

/**
 * The one-time codes the stack prints on its console in place of an SMS, by number, newest last.
 * The stack runs in this test process, so its console is this process's console.
 */
const printedCodes = new Map<string, string[]>();
const consoleLog = console.log;

test.beforeEach(() => {
  printedCodes.clear();
  console.log = (...args: unknown[]) => {
    const printed = /One-time code for (\S+): (\d+)/.exec(String(args[0]));
    if (printed) printedCodes.set(printed[1], [...(printedCodes.get(printed[1]) ?? []), printed[2]]);
    else consoleLog(...args);
  };
});
test.afterEach(() => {
  console.log = consoleLog;
});

/** Waits until the verification page has sent a new code to the number, and reads it off the console. */
async function sentCode(page: Page, mobile: string, sentBefore = 0): Promise<string> {
  await expect(verificationPage(page).getByText('A code has been sent.')).toBeVisible();
  await expect.poll(() => printedCodes.get(mobile)?.length ?? 0).toBe(sentBefore + 1);
  return printedCodes.get(mobile)!.at(-1)!;
}

async function openSignup(page: Page, url: string) {
  await page.goto(url);
  await screen(page, 'login-view').locator('.login-links .login-link').first().click();
  const signup = screen(page, 'signup-view');
  // The list has loaded once India, its first country, is chosen: +91 in every language.
  await expect(signup.locator('.signup-country-code')).toHaveText('+91');
  return signup;
}

async function fillSignup(signup: ReturnType<typeof screen>, email: string, mobile: string) {
  await signup.locator('input[name=firstName]').fill('Rami');
  await signup.locator('input[name=lastName]').fill('Nassar');
  await signup.locator('input[name=mobile]').fill(mobile);
  await signup.locator('input[name=email]').fill(email);
  await signup.locator('input[name=corporateEmail]').fill('rami@corp.test');
  await signup.locator('input[name=password]').fill('secret-42');
  await signup.locator('input[name=passwordConfirm]').fill('secret-42');
}

/** True once the image has loaded with real pixels. */
const pictureShown = (image: ReturnType<Page['locator']>) =>
  image.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);

test.describe('onboarding of a new driver', () => {
  test('sign-up with a picture, phone verification, profile with picture and document, on to the ride offer', async ({ page, stack }) => {
    const signup = await openSignup(page, stack.url);
    await expect(signup.locator('ion-title')).toHaveCSS('text-transform', 'uppercase');
    await expect(signup.locator('.signup-country-name')).toHaveText('India');
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('signup-en.png') });

    await signup.locator('input.signup-file').setInputFiles(PICTURE);
    await expect(toast(page, 'Media uploaded')).toBeVisible();
    const signupPicture = signup.locator('.signup-picture img');
    await expect(signupPicture).toHaveAttribute('src', /\/v0\/b\/.+\?alt=media&token=/);
    await expect.poll(() => pictureShown(signupPicture)).toBe(true);

    await fillSignup(signup, 'rami@tremik.test', NEW_MOBILE);
    await signup.locator('ion-button.signup-button').click();

    const otp = screen(page, 'otp-view');
    await expect(otp.locator('ion-title')).toHaveText('OTP Verification');
    await expect(otp.locator('.otp-message')).toHaveText(`Please type the Verification code sent to ${NEW_MOBILE}`);
    await expect(page.locator('.in-app-browser-close')).toHaveText('back');
    const code = await sentCode(page, NEW_MOBILE);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('otp-en.png') });
    await verificationPage(page).locator('#code').fill(code);
    await verificationPage(page).locator('#verify').click();
    await expect(page.locator('.in-app-browser')).toHaveCount(0);

    const profile = screen(page, 'profile-view');
    await expect(profile.locator('ion-title')).toHaveText('MY PROFILE');
    // "OTP Verified" makes way for the word on why the profile opened: one toast, not two on top of each other.
    await expect(toast(page, 'Set up your profile first')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(toast(page, 'OTP verification interrupted')).toHaveCount(0);
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('qz_user')))!);
    expect(user).toMatchObject({ name: 'Rami Nassar', mobile_number: NEW_MOBILE, mobile_verified: 1 });
    expect(user.image_url).toMatch(/\?alt=media&token=/);
    await expect(profile.locator('.profile-name')).toHaveText('Rami Nassar');
    await expect(profile.locator('input[name=phone]')).toHaveValue(NEW_MOBILE);
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('profile-en.png') });

    await profile.locator('ion-button.profile-save').click();
    await expect(toast(page, "What's your profession?")).toBeVisible();

    await profile.locator('input.profile-file').setInputFiles(PICTURE);
    const header = profile.locator('.profile-picture img');
    await expect(header).not.toHaveAttribute('src', user.image_url);
    await expect(header).toHaveAttribute('src', /\?alt=media&token=/);
    await expect.poll(() => pictureShown(header)).toBe(true);
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('qz_user')))!).image_url).toBe(await header.getAttribute('src'));

    await profile.locator('input[name=profession]').fill('Architect');
    await profile.locator('.profile-document').click();
    const upload = screen(page, 'upload-view');
    await expect(upload.locator('ion-title')).toHaveText('Document Verification');
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('upload-en.png') });
    await upload.locator('input.upload-file').setInputFiles(DOCUMENT);
    await expect(toast(page, 'Media uploaded')).toBeVisible();
    await expect(profile.locator('.profile-document')).toContainText('Doc uploaded. (click to upload again)');

    await profile.locator('input[name=vehicle-0]').fill('Toyota');
    await profile.locator('input[name=vehicle-1]').fill('Corolla');
    await profile.locator('input[name=vehicle-2]').pressSequentially('Wh|ite');
    await expect(profile.locator('input[name=vehicle-2]')).toHaveValue('White');
    await profile.locator('input[name=vehicle-4]').fill('DXB 4821');
    await profile.locator('ion-button.profile-save').click();

    await expect(toast(page, 'Fill in your ride information')).toBeVisible();
    await expect(screen(page, 'findride-view')).toBeVisible();
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('qz_key_profile')))!);
    expect(stored).toMatchObject({ profession: 'Architect', vehicle_details: 'Toyota|Corolla|White|Available|DXB 4821' });
    const document = await page.request.get(stored.document_url);
    expect(document.status()).toBe(200);
    expect(Buffer.from(await document.body())).toEqual(DOCUMENT.buffer);
  });

  test('a taken e-mail address shows the backend\'s message and keeps the form', async ({ page, stack }) => {
    const signup = await openSignup(page, stack.url);
    await fillSignup(signup, DRIVER.email, '+971507776655');
    await signup.locator('ion-button.signup-button').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('The email has already been taken.')).toBeVisible();
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(signup.locator('input[name=email]')).toHaveValue(DRIVER.email);
  });

  test('a file that is not a picture is refused for the sign-up picture', async ({ page, stack }) => {
    const signup = await openSignup(page, stack.url);
    await signup.locator('input.signup-file').setInputFiles(DOCUMENT);
    await expect(toast(page, 'Choose an image')).toBeVisible();
    await expect(signup.locator('.signup-picture img')).toHaveCount(0);
  });
});

test.describe('phone verification', () => {
  test('wrong codes give "OTP Verification failed", and the page can be opened again', async ({ page, stack }) => {
    await signIn(page, stack.url, UNVERIFIED_DRIVER);
    const otp = screen(page, 'otp-view');
    const code = await sentCode(page, '+971503456789');
    const wrong = code === '000000' ? '111111' : '000000';
    // Each try waits for its own answer, which names the tries left: the page empties the field when
    // an answer arrives, so a code typed while the previous one is checked would be lost.
    for (const answer of ['Wrong code. 2 tries left.', 'Wrong code. 1 try left.', null]) {
      await verificationPage(page).locator('#code').fill(wrong);
      await verificationPage(page).locator('#verify').click();
      // The answer to a code crosses the stack, which shares this process with the test: allow for a busy machine.
      if (answer) await expect(verificationPage(page).locator('#message')).toHaveText(answer, { timeout: 20_000 });
    }
    await expect(toast(page, 'OTP Verification failed')).toBeVisible();
    await expect(otp.locator('.otp-message')).toHaveText('OTP Verification failed');
    await expect(page.locator('.in-app-browser')).toHaveCount(0);
    await expect(toast(page, 'OTP verification interrupted')).toHaveCount(0);
    expect(await page.evaluate(() => [localStorage.getItem('qz_user'), localStorage.getItem('qz_token')])).toEqual([null, null]);

    await otp.locator('ion-button.otp-retry').click();
    await expect(otp.locator('.otp-message')).toHaveText('Please type the Verification code sent to +971503456789');
    const next = await sentCode(page, '+971503456789', 1);
    await verificationPage(page).locator('#code').fill(next);
    await verificationPage(page).locator('#verify').click();
    await expect(screen(page, 'tabs-view').or(screen(page, 'profile-view')).first()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('qz_token'))).toMatch(/^[0-9a-f]{64}$/);
  });

  test('closing the page without a verdict gives "OTP verification interrupted"', async ({ page, stack }) => {
    await signIn(page, stack.url, UNVERIFIED_DRIVER);
    const otp = screen(page, 'otp-view');
    await expect(verificationPage(page).getByText('A code has been sent.')).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    await page.locator('.in-app-browser-close').click();
    await expect(toast(page, 'OTP verification interrupted')).toBeVisible();
    await expect(otp.locator('.otp-message')).toHaveText('OTP verification interrupted');
    await expect(otp.locator('ion-button.otp-retry')).toBeVisible();
    await settled(page);
    await expectAccessible(page);
  });
});

test.describe('password recovery', () => {
  test('sends the address once per press and keeps it', async ({ page, stack }) => {
    const sent: string[] = [];
    page.on('request', (request) => request.url().endsWith('/api/forgot-password') && sent.push(request.postData() ?? ''));
    await page.goto(stack.url);
    await screen(page, 'login-view').locator('.login-links .login-link').nth(1).click();
    const password = screen(page, 'password-view');
    await expect(password.locator('ion-title')).toHaveText('Forgot Password');
    await settled(page);
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('password-en.png') });

    await password.locator('input[name=email]').fill('driver@tremik.travel');
    await password.locator('ion-button.password-submit').click();
    await expect(toast(page, 'Enter valid email address')).toBeVisible();
    expect(sent).toEqual([]);

    await password.locator('input[name=email]').fill(NEW_DRIVER.email);
    const submit = password.locator('ion-button.password-submit');
    await submit.dblclick();
    await expect(toast(page, 'Check your e-mail for the reset link')).toBeVisible();
    expect(sent).toEqual([JSON.stringify({ email: NEW_DRIVER.email })]);
    await submit.click();
    await expect.poll(() => sent.length).toBe(2);
    await expect(password.locator('input[name=email]')).toHaveValue(NEW_DRIVER.email);
    await expect(password).toBeVisible();
  });
});

for (const locale of ['ar-EG', 'es-ES']) {
  test.describe(`accounts screens in ${locale}`, () => {
    test.use({ locale });

    test('sign-up, password recovery, verification, profile and document screens are accessible and fully translated', async ({ page, stack }) => {
      const lang = locale.slice(0, 2);
      const signup = await openSignup(page, stack.url);
      await settled(page);
      await expectAccessible(page);
      await page.screenshot({ path: test.info().outputPath(`signup-${lang}.png`) });
      await signup.locator('ion-back-button').click();

      await screen(page, 'login-view').locator('.login-links .login-link').nth(1).click();
      await expect(screen(page, 'password-view')).toBeVisible();
      await settled(page);
      await expectAccessible(page);
      await page.screenshot({ path: test.info().outputPath(`password-${lang}.png`) });
      await screen(page, 'password-view').locator('ion-back-button').click();

      const login = screen(page, 'login-view');
      await login.locator('input[name=email]').fill(UNVERIFIED_DRIVER.email);
      await login.locator('input[name=password]').fill(UNVERIFIED_DRIVER.password);
      await login.locator('ion-button.login-button').click();
      await expect(verificationPage(page).getByText('A code has been sent.')).toBeVisible();
      await page.locator('.in-app-browser-close').click();
      await expect(screen(page, 'otp-view').locator('ion-button.otp-retry')).toBeVisible();
      await settled(page);
      await expectAccessible(page);
      await page.screenshot({ path: test.info().outputPath(`otp-${lang}.png`) });

      await page.goto(stack.url);
      await login.locator('input[name=email]').fill(NEW_DRIVER.email);
      await login.locator('input[name=password]').fill(NEW_DRIVER.password);
      await login.locator('ion-button.login-button').click();
      const profile = screen(page, 'profile-view');
      await expect(profile.locator('input[name=vehicle-0]')).toBeVisible();
      await settled(page);
      await expectAccessible(page);
      await page.screenshot({ path: test.info().outputPath(`profile-${lang}.png`) });
      await profile.locator('.profile-document').click();
      await expect(screen(page, 'upload-view')).toBeVisible();
      await settled(page);
      await expectAccessible(page);
      await page.screenshot({ path: test.info().outputPath(`upload-${lang}.png`) });
    });
  });
}
