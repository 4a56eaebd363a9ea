import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DRIVER, expect, openTab, screen, signInToTabs, settled, test, toast } from './fixtures';

/** Runs one transaction on the app's structured store (IndexedDB) and answers its keys afterwards. */
function structuredStore(page: Page, entries: [string, unknown][] = []): Promise<string[]> {
  return page.evaluate(
    (toPut) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tremik');
        // The app opens its store on first use; made here first, it must have the same shape.
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('keyval', 'readwrite');
          const store = tx.objectStore('keyval');
          toPut.forEach(([key, value]) => store.put(value, key));
          const keys = store.getAllKeys();
          tx.oncomplete = () => {
            db.close();
            resolve((keys.result as string[]).sort());
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

const NOTIFICATIONS = [
  { title: 'Ride request', detail: 'Sara Khalil booked a seat', time: 'March 7, 2024' },
  { title: 'New message', detail: 'See you at 8:30', time: 'December 1, 2024' },
];

/** Opens an entry of the More menu and answers its screen. */
async function openEntry(page: Page, entry: string, tag: string) {
  await screen(page, 'more-view').locator('.more-entry', { hasText: entry }).click();
  const opened = screen(page, tag);
  await expect(opened).toBeVisible();
  return opened;
}

async function signedInOnMore(page: Page, stackUrl: string, moreTitle = 'More') {
  await signInToTabs(page, stackUrl, DRIVER);
  await openTab(page, moreTitle);
  await expect(screen(page, 'more-view').locator('.more-entry')).toHaveCount(5);
}

test.describe('help, terms, refer and earn, notifications', () => {
  test('the terms show their formatting and none of their scripts run', async ({ page, stack }) => {
    await signedInOnMore(page, stack.url);
    const terms = await openEntry(page, 'Terms & Conditions', 'terms-view');
    await expect(terms.locator('ion-title')).toHaveCSS('text-transform', 'uppercase');
    await expect(terms.locator('.terms-heading')).toHaveText('Terms of Tremik');
    const text = terms.locator('.terms-text');
    await expect(text.locator('h3').first()).toHaveText('1. About Tremik');
    await expect(text.locator('ul li')).toHaveCount(3);
    await expect(text.locator('strong').first()).toHaveText('verified');
    await expect(text.locator('em')).toHaveText('Questions?');
    await expect(text.locator('script')).toHaveCount(0);
    await expect(text.locator('[onerror]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __termsScriptRan?: boolean }).__termsScriptRan)).toBeUndefined();
    await expectAccessible(page);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('terms-en.png') });
  });

  test('FAQs expand one at a time and show from the cache when the stack is stopped', async ({ page, stack }) => {
    await signedInOnMore(page, stack.url);
    const help = await openEntry(page, 'Help', 'help-view');
    await expect(help.locator('.help-faqs')).toHaveText('FAQs');
    const cards = help.locator('.help-card');
    await expect(cards).toHaveCount(6);
    await expect(cards.locator('.help-description:visible')).toHaveCount(0);
    await cards.nth(1).locator('.help-question').click();
    await expect(cards.nth(1).locator('.help-description')).toBeVisible();
    await cards.nth(3).locator('.help-question').click();
    await expect(cards.nth(1).locator('.help-description')).toBeHidden();
    await expect(cards.nth(3).locator('.help-question')).toHaveAttribute('aria-expanded', 'true');
    await expectAccessible(page);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('help-en.png') });
    const titles = await cards.locator('.help-title').allTextContents();

    await help.locator('ion-back-button').click();
    await stack.stop();
    const cached = await openEntry(page, 'Help', 'help-view');
    await expect(cached.locator('.help-title')).toHaveText(titles);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the referral code copies, and a failed share tells so, then hints at copying', async ({ page, stack }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.url).origin });
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: 'shared' }));
    await signedInOnMore(page, stack.url);
    const earn = await openEntry(page, 'Refer and earn', 'earn-view');
    await expect(earn.locator('.earn-code')).toHaveText('OMAR4821');
    await expect(earn.locator('.earn-text')).toHaveText(/get a reward of\s+\$50$/);
    await expectAccessible(page);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('earn-en.png') });

    await earn.locator('.earn-copy').click();
    await expect(toast(page, 'Code copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('OMAR4821');

    const popup = page.context().waitForEvent('page');
    await earn.getByRole('button', { name: 'Share on WhatsApp' }).click();
    expect((await popup).url()).toBe(`https://wa.me/?text=${encodeURIComponent('My referral code is: OMAR4821')}`);

    const canShare = await page.evaluate(() => 'share' in navigator);
    test.skip(canShare, 'this browser has a share sheet');
    await earn.getByRole('button', { name: 'Share another way' }).click();
    await expect(toast(page, 'Unable to share')).toBeVisible();
    await expect(toast(page, 'You may click the code to copy.')).toBeVisible({ timeout: 6000 });

    await earn.getByRole('button', { name: 'Enter a referral code' }).click();
    await expect(page.locator('ion-modal code-view')).toBeVisible();
  });

  test('the notifications list shows the stored pushes, and the empty state without any', async ({ page, stack }) => {
    await signedInOnMore(page, stack.url);
    const empty = await openEntry(page, 'Notifications', 'notification-view');
    await expect(empty.getByText('No notifications to show')).toBeVisible();
    await expectAccessible(page);
    await empty.locator('ion-back-button').click();

    await page.evaluate((list) => localStorage.setItem('qz_notifications', JSON.stringify(list)), NOTIFICATIONS);
    const list = await openEntry(page, 'Notifications', 'notification-view');
    const rows = list.locator('.notification-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.first().locator('.notification-title')).toHaveText('Ride request');
    await expect(rows.first().locator('.notification-detail')).toHaveText('Sara Khalil booked a seat');
    await expect(rows.locator('.notification-time')).toHaveText(['March 7, 2024', 'December 1, 2024']);
    await expectAccessible(page);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('notification-en.png') });
  });

  test('sign-out also removes the notifications, card, bank account and chat caches the driver left, and a reload stays signed out', async ({
    page,
    stack,
  }) => {
    await signedInOnMore(page, stack.url);
    await structuredStore(page, [
      ['ruvex_chats', [{ id: 1 }]],
      ['ruvex_msgs_9-1', [{ id: 2 }]],
      ['kept', 1],
    ]);
    await page.evaluate((list) => {
      localStorage.setItem('qz_notifications', JSON.stringify(list));
      localStorage.setItem('qz_key_card_info', JSON.stringify({ name: 'Omar Haddad', expMonth: '12', expYear: '34', last4: '4242' }));
      localStorage.setItem('qz_bank_detail', JSON.stringify({ bank_name: 'Emirates NBD', account_number: '1', ifsc: 'X' }));
    }, NOTIFICATIONS);
    await screen(page, 'more-view').locator('.more-logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(screen(page, 'login-view').getByText('SIGN IN')).toBeVisible();
    const left = await page.evaluate(() => ['qz_notifications', 'qz_key_card_info', 'qz_bank_detail', 'qz_user', 'qz_token'].map((key) => localStorage.getItem(key)));
    expect(left).toEqual([null, null, null, null, null]);
    expect(await structuredStore(page)).toEqual(['kept']);
    await page.reload();
    await expect(screen(page, 'login-view').getByText('SIGN IN')).toBeVisible();
  });
});

for (const [locale, lang, moreTitle, entries] of [
  ['ar-EG', 'ar', 'المزيد', ['الشروط والأحكام', 'المساعدة', 'ادعُ أصدقاءك واربح', 'الإشعارات']],
  ['es-ES', 'es', 'Más', ['Términos y condiciones', 'Ayuda', 'Invita y gana', 'Notificaciones']],
] as const) {
  test.describe(`More screens in ${lang}`, () => {
    test.use({ locale });

    test('show the device language and pass the accessibility checks', async ({ page, stack }) => {
      await signedInOnMore(page, stack.url, moreTitle);
      await page.evaluate((list) => localStorage.setItem('qz_notifications', JSON.stringify(list)), NOTIFICATIONS);
      const tags = ['terms-view', 'help-view', 'earn-view', 'notification-view'];
      for (const [index, tag] of tags.entries()) {
        const opened = await openEntry(page, entries[index], tag);
        if (tag === 'help-view') await expect(opened.locator('.help-card')).toHaveCount(6);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        if (tag === 'terms-view') await expect(opened.locator('.terms-text h3').first()).toBeVisible();
        await expectAccessible(page);
        await settled(page);
        await page.screenshot({ path: test.info().outputPath(`${tag.replace('-view', '')}-${lang}.png`) });
        await opened.locator('ion-back-button').click();
        await expect(screen(page, 'more-view')).toBeVisible();
      }
    });
  });
}
