import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, screen, settled, test } from './fixtures';
import { expectTouchTargets } from './touch-targets';

async function openSignup(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  await screen(page, 'login-view').locator('.login-links .login-link').first().click();
  return screen(page, 'signup-view');
}

const sheetOf = (page: Page) => page.locator('ion-modal.signup-country-modal');
const shownNames = (sheet: Locator) => sheet.locator('[role=option] .signup-country-option-name').allTextContents();

/** The browser's own name of a region in a language, as a driver's phone writes it. */
const regionName = (page: Page, lang: string, region: string) =>
  page.evaluate(([l, r]) => new Intl.DisplayNames([l], { type: 'region' }).of(r) ?? r, [lang, region] as const);

/** The names in the browser's alphabetical order of a language. */
const sortedIn = (page: Page, lang: string, names: string[]) =>
  page.evaluate(([l, list]) => [...list].sort(new Intl.Collator(l).compare), [lang, names] as const);

async function look(page: Page, name: string, axe: boolean): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  if (axe) await expectAccessible(page);
  await expectTouchTargets(page);
}

test.describe('the country selector, right-to-left', () => {
  test.use({ locale: 'ar-EG' });

  test('lists the countries by their Arabic names, India first, and narrows the list as the driver types', async ({ page, stack }) => {
    const signup = await openSignup(page, stack.url);
    const field = signup.locator('button.signup-country');
    await expect(field).toContainText('الهند');
    await expect(field.locator('.signup-country-code')).toHaveText('+91');
    await look(page, 'signup-ar-EG', true);
    await field.click();

    const sheet = sheetOf(page);
    const search = sheet.getByRole('combobox', { name: 'ابحث باسم الدولة أو رمز الاتصال' });
    await expect(search).toBeFocused();
    await expect(sheet.getByRole('option')).toHaveCount(250);
    const names = await shownNames(sheet);
    expect(names[0]).toBe('الهند');
    expect(names.filter((name) => !/[\u0600-\u06ff]/.test(name))).toEqual([]);
    expect(names.slice(1)).toEqual(await sortedIn(page, 'ar', names.slice(1)));
    await expect(sheet.getByRole('option').first()).toHaveAttribute('aria-selected', 'true');
    await look(page, 'signup-countries-ar-EG', true);

    const emirates = await regionName(page, 'ar', 'AE');
    for (const typed of ['الامارات', 'Emirates', '+971']) {
      await search.fill(typed);
      await expect(sheet.locator('[role=option] .signup-country-option-name')).toHaveText([emirates]);
      await expect(sheet.locator('[role=option] .signup-country-option-code')).toHaveText(['+971']);
    }
    await search.fill('zzz');
    await expect(sheet.getByRole('option')).toHaveCount(0);
    await expect(sheet.getByRole('status')).toHaveText('لا توجد دولة تطابق بحثك');

    // Keys alone: the arrows move through the matches, Enter chooses.
    await search.fill('+1');
    const sharingOne = await shownNames(sheet);
    expect(sharingOne.length).toBeGreaterThan(20);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const third = sheet.getByRole('option').nth(2);
    await expect(search).toHaveAttribute('aria-activedescendant', (await third.getAttribute('id'))!);
    await page.keyboard.press('Enter');
    await expect(sheet.getByRole('option')).toHaveCount(0);
    await expect(field.locator('.signup-country-name')).toHaveText(sharingOne[2]);
    await expect(field).toBeFocused();

    // Escape closes the list and keeps the choice; a tap on a row chooses it.
    await field.click();
    await expect(search).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet.getByRole('option')).toHaveCount(0);
    await expect(field.locator('.signup-country-name')).toHaveText(sharingOne[2]);
    await field.click();
    await search.fill('+34');
    await sheet.getByRole('option', { name: await regionName(page, 'ar', 'ES') }).click();
    await expect(field).toContainText('+34');
  });
});

for (const { locale, lang, second, axe } of [
  { locale: 'en-US', lang: 'en', second: 'Afghanistan', axe: true },
  { locale: 'es-ES', lang: 'es', second: 'Afganistán', axe: false },
]) {
  test.describe(`the country selector under ${locale}`, () => {
    test.use({ locale });

    test('lists the countries by name in the language, India first', async ({ page, stack }) => {
      const signup = await openSignup(page, stack.url);
      await signup.locator('button.signup-country').click();
      const sheet = sheetOf(page);
      await expect(sheet.getByRole('option')).toHaveCount(250);
      const names = await shownNames(sheet);
      expect(names.slice(0, 2)).toEqual(['India', second]);
      expect(names.slice(1)).toEqual(await sortedIn(page, lang, names.slice(1)));
      await look(page, `signup-countries-${locale}`, axe);
    });
  });
}
