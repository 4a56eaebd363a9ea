import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DRIVER, expect, openTab, screen, settled, signInToTabs, test } from './fixtures';
import { STORED_PROFILE } from './stack';
import { expectTouchTargets } from './touch-targets';

/** What holds the keyboard focus: the element in the document and, inside Ionic's controls, the inner one that really has it. */
interface Focus {
  /** The focused element of the document (an Ionic control's host), by tag and its own classes. */
  tag: string;
  classes: string[];
  text: string;
  /** The view the focused element is in. */
  view: string;
  /** The inner element's role, if any. */
  role: string | null;
  /** True when the inner element draws a ring (an outline or a box shadow) that can be seen. */
  ring: boolean;
  /** True when the focused element is the heading of its screen. */
  heading: boolean;
}

function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const outer = document.activeElement as HTMLElement;
    let inner: Element = outer;
    while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
    // A text field shows its focus around the whole field.
    const style = getComputedStyle(inner.closest('ion-input, ion-textarea, ion-searchbar, .stacked-field') ?? inner);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const shadow = style.boxShadow !== 'none' && !/^rgba\(0, 0, 0, 0\)/.test(style.boxShadow);
    return {
      tag: outer.tagName.toLowerCase(),
      classes: [...outer.classList],
      text: (outer.textContent ?? '').replace(/\s+/g, ' ').trim(),
      view: outer.closest('.ion-page')?.tagName.toLowerCase() ?? '',
      role: inner.getAttribute('role'),
      ring: outline || shadow,
      // The title, or the first heading of a screen without a title bar, as the app focuses it after a navigation.
      heading: outer.matches('ion-header ion-title, h1, h2, [role=heading]') && outer.tabIndex === -1,
    };
  });
}

/** The heading of the screen `view` holds the focus. */
async function expectHeadingFocused(page: Page, view: string): Promise<void> {
  await expect(screen(page, view)).toBeVisible();
  await expect.poll(async () => {
    const focus = await focused(page);
    return focus.heading ? focus.view : `${focus.tag} in ${focus.view}`;
  }, `focus on the heading of ${view}`).toBe(view);
}

/**
 * Presses `key` (Tab or Shift+Tab) until the focus is on a control that `wanted` accepts, checking
 * at every stop that the control shows that it has the focus. Fails after `limit` presses.
 */
async function tabTo(page: Page, wanted: (focus: Focus) => boolean, { key = 'Tab', limit = 60 } = {}): Promise<Focus> {
  for (let press = 0; press < limit; press++) {
    // A loading overlay holds the focus while it shows, as it holds every touch.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.keyboard.press(key);
    const focus = await focused(page);
    if (focus.tag !== 'body' && !focus.heading) expect(focus.ring, `a focus ring on ${focus.tag}.${focus.classes.join('.')} "${focus.text}"`).toBe(true);
    if (wanted(focus)) return focus;
  }
  throw new Error(`no control found in ${limit} presses of ${key}`);
}

const hasClass = (name: string) => (focus: Focus) => focus.classes.includes(name);

/** From a tab's screen, the tab bar: Shift+Tab from the top of the screen goes round to the end of the page, where the bar is. */
async function toTabBar(page: Page): Promise<Focus> {
  return tabTo(page, (focus) => focus.tag === 'ion-tab-button', { key: 'Shift+Tab' });
}

/** Signs in with the keyboard alone, on a device that stores a complete profile. */
async function signInByKeyboard(page: Page, stackUrl: string): Promise<void> {
  await page.goto(stackUrl);
  await page.evaluate((profile) => {
    localStorage.setItem('qz_key_profile', profile);
    localStorage.setItem('qz_asked_refferal', 'true');
  }, STORED_PROFILE);
  // The first screen leaves the focus where the page load put it: the first Tab goes to the first field.
  await expect(screen(page, 'login-view')).toBeVisible();
  await tabTo(page, (focus) => focus.tag === 'input', { limit: 2 });
  await page.keyboard.type(DRIVER.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DRIVER.password);
  await tabTo(page, hasClass('login-button'), { limit: 5 });
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, 'myride-view');
}

/** The tab bar's tabs as the keyboard sees them: which one is in the tab order, and which is selected. */
function tabStops(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-tab-button')].map((button) => {
      const link = button.shadowRoot?.querySelector<HTMLElement>('[role=tab]');
      return { tab: button.getAttribute('tab'), stop: link?.tabIndex === 0, selected: link?.getAttribute('aria-selected') === 'true' };
    }),
  );
}

const TABS = ['myride', 'chats', 'listride', 'wallet', 'more'];
const ROOTS = ['myride-view', 'chats-view', 'listride-view', 'wallet-view', 'more-view'];

for (const { locale, next, previous } of [
  { locale: 'en-US', next: 'ArrowRight', previous: 'ArrowLeft' },
  // Right to left the first tab is on the right: the left arrow goes on to the next.
  { locale: 'ar-EG', next: 'ArrowLeft', previous: 'ArrowRight' },
]) {
  test.describe(`the keyboard under ${locale}`, () => {
    test.use({ locale });

    test('the tab bar is one stop whose arrows, Home and End go from tab to tab; Enter and Space choose one, and focus goes to its heading', async ({ page, stack }) => {
      await signInByKeyboard(page, stack.url);
      await expect.poll(() => tabStops(page)).toEqual(TABS.map((tab, i) => ({ tab, stop: i === 0, selected: i === 0 })));
      expect((await toTabBar(page)).classes).toContain('tab-selected');

      // Every tab, one after the other, chosen with Enter or Space.
      for (let i = 1; i < TABS.length; i++) {
        await page.keyboard.press(next);
        await expect.poll(() => tabStops(page).then((stops) => stops.map((s) => s.stop))).toEqual(TABS.map((_, j) => j === i));
        await page.keyboard.press(i % 2 ? 'Enter' : ' ');
        await expectHeadingFocused(page, ROOTS[i]);
        await expect.poll(() => tabStops(page).then((stops) => stops.map((s) => s.selected))).toEqual(TABS.map((_, j) => j === i));
        await toTabBar(page);
        expect((await focused(page)).classes).toContain('tab-selected');
      }

      // Round from the last to the first, Home, End, and back; arrows alone choose nothing.
      await page.keyboard.press(next);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('tab'))).toBe('myride');
      await page.keyboard.press(previous);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('tab'))).toBe('more');
      await page.keyboard.press('Home');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('tab'))).toBe('myride');
      await page.keyboard.press('End');
      await page.keyboard.press(previous);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('tab'))).toBe('wallet');
      await expect(screen(page, 'more-view')).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`tab-bar-focused-${locale}.png`) });

      // Leaving the bar without choosing, its one stop goes back to the selected tab.
      await page.keyboard.press('Tab');
      await expect.poll(() => tabStops(page).then((stops) => stops.map((s) => s.stop))).toEqual(TABS.map((tab) => tab === 'more'));
      await expectAccessible(page);
    });
  });
}

test.describe('the keyboard alone', () => {
  test('signs in, reaches every tab and does the main thing of each screen, focus going to each new screen’s heading', async ({ page, stack }) => {
    await signInByKeyboard(page, stack.url);

    // My rides: the status button of the first ride moves the ride on; the segment buttons on the title bar show their focus.
    const segment = await tabTo(page, (focus) => focus.tag === 'ion-segment-button', { limit: 3 });
    expect(segment.ring).toBe(true);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('segment-focused-en-US.png') });
    const status = screen(page, 'myride-view').locator('.myride-card').first().locator('button.myride-status');
    const before = (await status.textContent())!.trim();
    await tabTo(page, hasClass('myride-status'));
    await page.keyboard.press('Enter');
    await expect(status).not.toHaveText(before);

    // The conversation of that ride: open it, write and send, and go back.
    await expectHeadingFocusedAfter(page, 'Shift+Tab', hasClass('myride-chat'), 'chatting-view');
    await tabTo(page, (focus) => focus.tag === 'textarea');
    await page.keyboard.type('On my way');
    await tabTo(page, hasClass('chatting-send'), { limit: 3 });
    await page.keyboard.press('Enter');
    await expect(screen(page, 'chatting-view').locator('.bubble', { hasText: 'On my way' })).toBeVisible();
    await expectHeadingFocusedAfter(page, 'Shift+Tab', (focus) => focus.tag === 'ion-back-button', 'myride-view');

    // Ride requests: accept the first request.
    await toTabBar(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'listride-view');
    const requests = screen(page, 'listride-view').locator('ion-card.listride-card');
    await expect(requests.first()).toBeVisible();
    const count = await requests.count();
    await tabTo(page, hasClass('listride-accept'));
    await page.keyboard.press('Enter');
    await expect(requests).toHaveCount(count - 1);

    // Wallet: Add points opens, and its back button returns.
    await toTabBar(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press(' ');
    await expectHeadingFocused(page, 'wallet-view');
    await expectHeadingFocusedAfter(page, 'Tab', hasClass('wallet-add'), 'addmoney-view');
    await expectHeadingFocusedAfter(page, 'Shift+Tab', (focus) => focus.tag === 'ion-back-button', 'wallet-view', { from: 'heading' });

    // More: an entry opens its screen, and back.
    await toTabBar(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'more-view');
    await expectHeadingFocusedAfter(page, 'Tab', (focus) => focus.classes.includes('more-entry') && focus.text === 'Help', 'help-view');
    await expectHeadingFocusedAfter(page, 'Shift+Tab', (focus) => focus.tag === 'ion-back-button', 'more-view', { from: 'heading' });

    // Chats: the conversation written to above is a row of the inbox, and opens.
    await toTabBar(page);
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'chats-view');
    await expectHeadingFocusedAfter(page, 'Tab', (focus) => focus.text.includes('On my way'), 'chatting-view');
  });
});

/** Goes with `key` to the control `wanted` accepts, presses Enter, and expects the heading of `view` to take the focus. */
async function expectHeadingFocusedAfter(
  page: Page,
  key: string,
  wanted: (focus: Focus) => boolean,
  view: string,
  { from }: { from?: 'heading' } = {},
): Promise<void> {
  if (from === 'heading') expect((await focused(page)).heading).toBe(true);
  await tabTo(page, wanted, { key });
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, view);
}

test.describe('focus in and out of a modal', () => {
  test('the referral code modal takes the focus to its heading and gives it back to the button that opened it', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'More');
    await screen(page, 'more-view').locator('.more-entry', { hasText: 'Refer and earn' }).click();
    await expectHeadingFocused(page, 'earn-view');
    await tabTo(page, hasClass('earn-code-entry'), { key: 'Shift+Tab' });
    await page.keyboard.press('Enter');
    const modal = page.locator('ion-modal code-view');
    await expect(modal.locator('.code-title')).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('code-title'))).toBe(true);
    await tabTo(page, hasClass('code-close'), { key: 'Shift+Tab', limit: 3 });
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(() => focused(page).then((focus) => focus.classes)).toContain('earn-code-entry');
  });
});

for (const { locale, search } of [
  { locale: 'en-US', search: 'dubai' },
  { locale: 'ar-EG', search: 'dubai' },
  { locale: 'es-ES', search: 'dubai' },
]) {
  test.describe(`the place picker under ${locale}`, () => {
    test.use({ locale });

    test('a suggestion chosen with the keyboard gives the focus back to the search field; every control is big enough', async ({ page, stack }) => {
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 25.2048, longitude: 55.2708 });
      // A driver who described the vehicle but never offered a ride is taken to the ride offer.
      stack.withoutRideOffer(DRIVER.email);
      await page.goto(stack.url);
      await page.evaluate(() => localStorage.setItem('qz_asked_refferal', 'true'));
      const login = screen(page, 'login-view');
      await login.locator('input[name=email]').fill(DRIVER.email);
      await login.locator('input[name=password]').fill(DRIVER.password);
      await login.locator('ion-button.login-button').click();
      await expectHeadingFocused(page, 'findride-view');
      await expectHeadingFocusedAfter(page, 'Tab', hasClass('findride-start'), 'selectarea-view');
      const picker = screen(page, 'selectarea-view');
      await expect(picker.locator('ion-button.selectarea-save')).not.toHaveAttribute('disabled');

      await tabTo(page, (focus) => focus.tag === 'input', { limit: 5 });
      await page.keyboard.type(search);
      await expect(picker.locator('.selectarea-place').first()).toBeVisible();
      const first = await tabTo(page, hasClass('selectarea-place'), { limit: 5 });
      // The picture shows the picker itself, once the notes of the screens before it have gone.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`picker-suggestion-focused-${locale}.png`) });
      await expectTouchTargets(page);
      await page.keyboard.press('Enter');
      await expect(picker.locator('.selectarea-place')).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('selectarea-view ion-searchbar'))).toBe(true);
      await expect(picker.locator('ion-searchbar input')).toHaveValue(first.text);
      await expect(picker.locator('ion-button.selectarea-save')).not.toHaveAttribute('disabled');
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`picker-chosen-${locale}.png`) });
      await expectTouchTargets(page);
      if (locale !== 'es-ES') await expectAccessible(page);
    });
  });
}

test.describe('the location alert', () => {
  test('its button is big enough to hit', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await screen(page, 'myride-view').locator('.myride-card .myride-address').first().click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('button', { name: 'Okay' })).toBeVisible();
    await settled(page);
    await expectTouchTargets(page);
  });
});
