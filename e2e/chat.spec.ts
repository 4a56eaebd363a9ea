/*
 * Drives the driver's app in Playwright's page against a running stack, with passengers on the
 * other side in browser contexts of their own. Messages typed on one side are awaited on the
 * other, and tests then look at delivery marks, pushes, inbox rows, browser storage and database
 * listeners. Small helpers sign a passenger in, open a conversation and send text, and they wait
 * for a visible result so that the next step starts from a known state. The long-list tests skip
 * the typing and write thousands of records straight into IndexedDB or the stack's database.
 * Recorders of sockets or notifications are attached before sign-in, since they see only what
 * happens afterwards.
 */
import type { Page, WebSocket } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DRIVER, expect, NEW_DRIVER, openTab, type DeviceContexts, screen, scrollToEnd, settled, signInToTabs, test } from './fixtures';

/** The passenger console in a browser context of its own, signed in as the passenger with this name (seeded accounts share one password). */
async function passengerConsole(deviceContext: DeviceContexts, stackUrl: string, name: string): Promise<Page> {
  // A context of its own has separate storage and a separate network state, so the driver's page
  // can go offline or sign out without touching the passenger. The caller closes it through the
  // returned page's context.
  const context = await deviceContext({ viewport: { width: 900, height: 900 } });
  const passenger = await context.newPage();
  await passenger.goto(`${stackUrl}console/`);
  // The account comes from the first word of the name in lower case: 'Sara Khalil' signs in as
  // sara. The full name must therefore start with the seeded first name.
  await passenger.locator('#email').fill(`${name.split(' ')[0].toLowerCase()}@tremik.test`);
  await passenger.locator('#password').fill(DRIVER.password);
  await passenger.locator('#signin').click();
  // Sign-in is over and the device has its push id once this text shows. Returning earlier would
  // let a test send messages before there is a device to push to.
  await expect(passenger.locator('#chat-push-id')).toContainText('Push id:');
  // The console talks to this one driver, so the app under test has to be signed in as the same
  // driver for messages to meet.
  await passenger.locator('#chat-driver').selectOption({ label: 'Omar Haddad' });
  return passenger;
}

/** The name of the first ride's passenger on My rides. */
async function firstPassenger(page: Page): Promise<string> {
  // The text is trimmed because the name is used further on to build the passenger's sign-in,
  // where stray white space would count.
  return (await screen(page, 'myride-view').locator('.myride-card .myride-name').first().textContent())!.trim();
}

/** Opens the conversation with the first ride's passenger from My rides; answers the passenger's name. */
async function openChatFromRide(page: Page): Promise<string> {
  const card = screen(page, 'myride-view').locator('.myride-card').first();
  const name = (await card.locator('.myride-name').textContent())!.trim();
  await card.locator('.myride-chat').click();
  // Waiting for the name in the header ensures that the conversation on screen is the chosen
  // passenger's before any caller types into it.
  await expect(screen(page, 'chatting-view').locator('.chatting-name')).toHaveText(name);
  return name;
}

/**
 * Sends as the driver and returns once the text box is empty again. That shows the app took the
 * message, not that it reached anyone, which is why the helper also works offline and delivery is
 * checked separately. The wait also keeps a second send from typing into a box that is about to be
 * cleared.
 */
async function send(page: Page, text: string): Promise<void> {
  const chat = screen(page, 'chatting-view');
  await chat.locator('ion-textarea textarea').fill(text);
  await chat.locator('.chatting-send').click();
  await expect(chat.locator('ion-textarea textarea')).toHaveValue('');
}

/**
 * Matches by part of the text and without regard to case. If one message contains another's text,
 * the locator finds both and the single-element assertions fail, so texts within a conversation
 * should differ.
 */
const bubble = (page: Page, text: string) => screen(page, 'chatting-view').locator('.bubble', { hasText: text });

test.describe('conversation with a passenger', () => {
  test('a round trip with delivery marks, and no push while the passenger has the conversation open', async ({ page, stack, deviceContext }) => {
    await signInToTabs(page, stack.url, DRIVER);
    const name = await openChatFromRide(page);
    const passenger = await passengerConsole(deviceContext, stack.url, name);
    await passenger.locator('#chat-open').click();

    await send(page, 'Hello, I am outside');
    await expect(passenger.locator('#chat-messages li.theirs')).toHaveText(/Hello, I am outside/);
    // The mark is kept by the driver's app and turns true after the passenger, whose conversation
    // is open, has received the message. The assertion retries until that news has come back.
    await expect(bubble(page, 'Hello, I am outside')).toHaveAttribute('data-delivered', 'true');
    await expect(bubble(page, 'Hello, I am outside')).toHaveClass(/bubble-mine/);

    await passenger.locator('#chat-text').fill('Coming down now');
    await passenger.locator('#chat-send').click();
    await expect(bubble(page, 'Coming down now')).toHaveClass(/bubble-theirs/);
    await expect(passenger.locator('#chat-messages li.mine')).toHaveAttribute('data-delivered', 'true');
    await expect(passenger.locator('#chat-inbox li')).toHaveText(/Coming down now/);

    await expectAccessible(page);
    await passenger.context().close();
  });

  test('one push covers the messages sent while the passenger is away', async ({ page, stack, deviceContext }) => {
    await signInToTabs(page, stack.url, DRIVER);
    const name = await firstPassenger(page);
    // The passenger's device is registered before the driver opens the conversation, which reads its push id then.
    const passenger = await passengerConsole(deviceContext, stack.url, name);
    await openChatFromRide(page);

    await send(page, 'Are you ready?');
    await send(page, 'I will wait five minutes');
    // A plain string must match the whole text, and the locator must resolve to one item. Two
    // messages therefore have to end up in a single push that counts 2, not in two pushes of 1.
    await expect(passenger.locator('#chat-pushes li')).toHaveText('New messages: You have 2 new messages');
    await expect(passenger.locator('#chat-pushes li')).toHaveAttribute('data-count', '2');
    // Checked after the push has come, when both messages are known to have left the driver's
    // device: being notified does not count as delivery. Opening the conversation below is what
    // turns the same mark to true.
    await expect(bubble(page, 'Are you ready?')).toHaveAttribute('data-delivered', 'false');

    await passenger.locator('#chat-open').click();
    await expect(passenger.locator('#chat-messages li.theirs')).toHaveCount(2);
    await expect(bubble(page, 'Are you ready?')).toHaveAttribute('data-delivered', 'true');
    // Still one push after the conversation was opened, so reading the messages did not cause
    // another.
    await expect(passenger.locator('#chat-pushes li')).toHaveCount(1);
    await passenger.context().close();
  });

  test('a message sent offline is shown at once, survives a restart and arrives once the connection is back', async ({ page, stack, deviceContext }) => {
    await signInToTabs(page, stack.url, DRIVER);
    const name = await openChatFromRide(page);
    const passenger = await passengerConsole(deviceContext, stack.url, name);
    await passenger.locator('#chat-open').click();

    // Cuts off the driver's context alone. The passenger's console stays online and would show the
    // message if it got through.
    await page.context().setOffline(true);
    await send(page, 'Written in the tunnel');
    await expect(bubble(page, 'Written in the tunnel')).toBeVisible();
    await expect(passenger.locator('#chat-messages li')).toHaveCount(0);

    // The app is closed while offline and started again once the network is back.
    const context = page.context();
    // The page is closed before the network returns, so the old page cannot send the message
    // itself. The context keeps its storage, and the new page has nothing but that storage to
    // recover the message from.
    await page.close();
    await context.setOffline(false);
    const restarted = await context.newPage();
    await restarted.goto(stack.url);
    // The five tabs show that the driver is still signed in after the restart. The conversation is
    // not opened until the passenger has the message, so sending what was left over must not
    // depend on visiting that screen.
    await expect(screen(restarted, 'tabs-view').locator('ion-tab-button')).toHaveCount(5);
    await expect(passenger.locator('#chat-messages li.theirs')).toHaveText(/Written in the tunnel/);

    await openChatFromRide(restarted);
    // The copy stored on the device and the one in the database must be shown as one bubble, not
    // two.
    await expect(bubble(restarted, 'Written in the tunnel')).toHaveCount(1);
    await expect(bubble(restarted, 'Written in the tunnel')).toHaveAttribute('data-delivered', 'true');
    await passenger.context().close();
  });
});

/** The passenger sends a message to the driver from an open conversation. */
async function passengerSays(passenger: Page, text: string): Promise<void> {
  // The button is clicked only while it carries this label, so the helper can be called repeatedly
  // on one console, as with 'Ping' and then 'Ping again'.
  if ((await passenger.locator('#chat-open').textContent()) === 'Open conversation') await passenger.locator('#chat-open').click();
  await passenger.locator('#chat-text').fill(text);
  await passenger.locator('#chat-send').click();
  // The match is by part of the text: 'Ping' followed by 'Ping again' works, but the reverse order
  // would find two items for 'Ping' and fail.
  await expect(passenger.locator('#chat-messages li.mine', { hasText: text })).toBeVisible();
}

/**
 * Counts only the rows present in the page. In a short inbox that is the number of conversations,
 * while a long inbox draws just a part of them.
 */
const rows = (page: Page) => screen(page, 'chats-view').locator('.chats-row');

test.describe('chat inbox', () => {
  test('lists the conversations, the latest on top, finds them by name and opens them', async ({ page, stack, deviceContext }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'Chats');
    // The inbox has to start empty, because the row counts below are exact.
    await expect(screen(page, 'chats-view').getByText('No messages at the moment')).toBeVisible();

    const sara = await passengerConsole(deviceContext, stack.url, 'Sara Khalil');
    const yousef = await passengerConsole(deviceContext, stack.url, 'Yousef Amin');
    await passengerSays(sara, 'Hi, it is Sara');
    await expect(rows(page)).toHaveCount(1);
    await passengerSays(yousef, 'Yousef here');
    // An array checks the number of rows and their order together. Yousef wrote last and stands
    // first here; Sara's second message then moves her existing row to the top instead of adding a
    // third.
    await expect(rows(page).locator('.chats-name')).toHaveText(['Yousef Amin', 'Sara Khalil']);
    await passengerSays(sara, 'Are we still on for 8:30?');
    await expect(rows(page).locator('.chats-name')).toHaveText(['Sara Khalil', 'Yousef Amin']);
    await expect(rows(page).first().locator('.chats-last')).toHaveText('Are we still on for 8:30?');
    await expect(rows(page).locator('.chats-badge')).toHaveCount(2);
    await expectAccessible(page);

    await screen(page, 'chats-view').locator('.chats-search-toggle').click();
    // Capitals are typed on purpose: 'YOU' has to find 'Yousef Amin', so the search ignores case.
    // Clearing the box brings both rows back.
    await screen(page, 'chats-view').locator('ion-searchbar input').fill('YOU');
    await expect(rows(page).locator('.chats-name')).toHaveText(['Yousef Amin']);
    await screen(page, 'chats-view').locator('ion-searchbar input').fill('');
    await expect(rows(page)).toHaveCount(2);

    await rows(page).first().click();
    const chat = screen(page, 'chatting-view');
    await expect(chat.locator('.chatting-name')).toHaveText('Sara Khalil');
    await expect(chat.locator('.bubble-theirs')).toHaveText([/Hi, it is Sara/, /Are we still on for 8:30\?/]);
    await chat.locator('ion-back-button').click();
    // Opening Sara's conversation clears her badge alone. Yousef's row, second in the list, keeps
    // its own because his message has not been read.
    await expect(rows(page).first().locator('.chats-badge')).toHaveCount(0);
    await expect(rows(page).nth(1).locator('.chats-badge')).toHaveCount(1);
    await sara.context().close();
    await yousef.context().close();
  });
});

/** The database paths the page's database client asks to listen to, in the order asked. */
function listenedPaths(page: Page): string[] {
  // The array is returned at once and keeps growing as frames are sent, so callers poll it or
  // slice it from a remembered length. Call this before sign-in: sockets opened earlier are not
  // seen.
  const paths: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { t?: string; d?: { a?: string; b?: { p?: string } } };
        // A frame such as {"t":"d","d":{"a":"q","b":{"p":"/ruvex/inbox/1"}}} adds
        // '/ruvex/inbox/1'. Valid JSON of another shape, such as a bare number, has no matching
        // fields and is passed over.
        if (frame.t === 'd' && frame.d?.a === 'q' && frame.d.b?.p) paths.push(frame.d.b.p);
      } catch {
        // Not one of the database's frames.
      }
    }),
  );
  return paths;
}

/**
 * Anchored at both ends, so it accepts one driver's inbox, as in /ruvex/inbox/1, but neither the
 * parent path nor anything below an inbox.
 */
const INBOX_PATH = /^\/ruvex\/inbox\/\d+$/;

test.describe('chat inbox listened to ahead', () => {
  test('a conversation that came while My rides showed is on top when Chats opens, from the listener already running', async ({ page, stack, deviceContext }) => {
    const listened = listenedPaths(page);
    await signInToTabs(page, stack.url, DRIVER);
    // The inbox listener must be running while My rides is still showing, before the passenger
    // writes. The same count of 1 at the end shows that opening Chats used this listener and did
    // not start a second.
    await expect.poll(() => listened.filter((path) => INBOX_PATH.test(path))).toHaveLength(1);
    const sara = await passengerConsole(deviceContext, stack.url, 'Sara Khalil');
    await passengerSays(sara, 'Hi while you drive');

    await openTab(page, 'Chats');
    await expect(rows(page).first().locator('.chats-name')).toHaveText('Sara Khalil');
    await expect(rows(page).first().locator('.chats-last')).toHaveText('Hi while you drive');
    await passengerSays(sara, 'Still there?');
    await expect(rows(page).first().locator('.chats-last')).toHaveText('Still there?');
    expect(listened.filter((path) => INBOX_PATH.test(path))).toHaveLength(1);
    await sara.context().close();
  });

  test('the next driver signed in on the device never asks for the last one’s inbox', async ({ page, stack }) => {
    const listened = listenedPaths(page);
    await signInToTabs(page, stack.url, DRIVER);
    await expect.poll(() => listened.filter((path) => INBOX_PATH.test(path))).toHaveLength(1);
    const omars = listened.find((path) => INBOX_PATH.test(path));
    await openTab(page, 'More');
    await screen(page, 'more-view').locator('.more-logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(screen(page, 'login-view').getByText('SIGN IN')).toBeVisible();
    // Marks where the second driver's requests begin. Paths before this index belong to the first
    // sign-in and must not be counted again.
    const signedOutAt = listened.length;

    await signInToTabs(page, stack.url, NEW_DRIVER);
    await expect.poll(() => listened.slice(signedOutAt).filter((path) => INBOX_PATH.test(path))).toHaveLength(1);
    // The poll above has already seen the new driver's inbox path, so this slice is not empty and
    // the absence of the first driver's path means something.
    expect(listened.slice(signedOutAt)).not.toContain(omars);
  });
});

test.describe('notifications', () => {
  test('a push from the passenger reaches the driver’s device and is listed on the notifications screen', async ({ page, stack, deviceContext }) => {
    await signInToTabs(page, stack.url, DRIVER);
    // The shell registers the device's push id; the passenger's console reads it when its timer ends.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('local_push_player'))).not.toBeNull();
    const sara = await passengerConsole(deviceContext, stack.url, 'Sara Khalil');
    await passengerSays(sara, 'Ping');
    await passengerSays(sara, 'Ping again');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qz_notifications'))).toContain('You have 2 new messages');

    await openTab(page, 'More');
    await screen(page, 'more-view').getByText('Notifications').click();
    const list = screen(page, 'notification-view');
    await expect(list.locator('.notification-row')).toHaveCount(1);
    // Ionic keeps the page that was left in the document and hides it when the transition ends.
    // Waiting for that class keeps the accessibility check from seeing two screens at once.
    await expect(page.locator('more-view')).toHaveClass(/ion-page-hidden/);
    await expect(list.locator('.notification-title')).toHaveText('New messages');
    await expect(list.locator('.notification-detail')).toHaveText('You have 2 new messages');
    // The day as the device's clock reads it, which need not be the test machine's.
    const today = await page.evaluate(() => new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' }).format(new Date()));
    await expect(list.locator('.notification-time')).toHaveText(today);
    await expectAccessible(page);
    await sara.context().close();
  });
});

test.describe('notifications after sign-out', () => {
  test('a push to the driver who signed out neither shows nor is kept on the device, and reaches them once they sign in again', async ({ page, stack, deviceContext }) => {
    // The system's notifications, allowed and recorded as the device would show them.
    await page.addInitScript(() => {
      const shown: string[] = [];
      class RecordedNotification {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick: (() => void) | null = null;
        constructor(title: string, options?: { body?: string }) {
          shown.push(`${title}: ${options?.body ?? ''}`);
        }
        close(): void {}
      }
      // Has to be installed by an init script, so that the app's own scripts find the replacement
      // when they load. The array is exposed on window because the test can read it only through
      // page.evaluate.
      Object.assign(window, { Notification: RecordedNotification, shownNotifications: shown });
    });
    const shown = () => page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications);
    const kept = () => page.evaluate(() => localStorage.getItem('qz_notifications'));
    const sockets: WebSocket[] = [];
    page.on('websocket', (socket) => socket.url().includes('/push/socket') && sockets.push(socket));

    await signInToTabs(page, stack.url, DRIVER);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('local_push_player'))).not.toBeNull();
    const sara = await passengerConsole(deviceContext, stack.url, 'Sara Khalil');
    await passengerSays(sara, 'Ping');
    await expect.poll(kept).toContain('You have 1 new message');
    expect(await shown()).toEqual(['New messages: You have 1 new message']);

    await openTab(page, 'More');
    await screen(page, 'more-view').locator('.more-logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(screen(page, 'login-view').getByText('SIGN IN')).toBeVisible();
    // Sign-out must close the push sockets before the next message is sent. Otherwise a push could
    // still arrive over a connection that is on its way down.
    await expect.poll(() => sockets.every((socket) => socket.isClosed())).toBe(true);

    // The passenger's device still knows the old player id and posts to it; the hub takes the post.
    const posted = sara.waitForResponse((response) => response.url().includes('/push/notifications') && response.request().method() === 'POST');
    await passengerSays(sara, 'Are you there?');
    expect(await (await posted).json()).toMatchObject({ recipients: 1 });
    await expect.poll(() => sockets.filter((socket) => !socket.isClosed()).length).toBe(0);
    // The earlier notification is still the only one shown, and the stored list is gone: sign-out
    // removed it and the new push did not bring it back.
    expect([await shown(), await kept()]).toEqual([['New messages: You have 1 new message'], null]);

    // Signed in again, the device connects for the driver and gets what the hub kept for them.
    await signInToTabs(page, stack.url, DRIVER);
    // Storage was null just before, so this text can only come from a push received after signing
    // in again.
    await expect.poll(kept).toContain('You have 1 new message');
    await sara.context().close();
  });
});

test.describe('long lists', () => {
  test('a conversation of 10,000 messages and an inbox of 1,000 conversations draw only what is near the screen', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openChatFromRide(page);
    await screen(page, 'chatting-view').locator('ion-back-button').click();
    // The visit just recorded names the partner, and so the conversation's cache.
    const partner = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('tremik');
        request.onsuccess = () => resolve(request.result);
      });
      const get = (key: string) =>
        new Promise<unknown>((resolve) => {
          const request = db.transaction('keyval').objectStore('keyval').get(key);
          request.onsuccess = () => resolve(request.result);
        });
      // The visits are kept under the driver's id, 1, with partner ids as their keys. A partner
      // with id 7 would give the conversation key '7-1'.
      const partnerId = Number(Object.keys((await get('ruvex_chats_visits_1')) as object)[0]);
      const key = `${partnerId}-1`;
      // Messages run from 'Message 1' to 'Message 10000', one minute apart, the newest a minute
      // old: (10000 - 9999) * 60000 ms. Even indexes are the driver's and odd ones the
      // passenger's. Padding the ids to six digits makes their text order equal their number
      // order.
      const messages = Array.from({ length: 10000 }, (_, i) => ({
        chatId: key,
        body: `Message ${i + 1}`,
        dateTimeStamp: String(Date.now() - (10000 - i) * 60000),
        delivered: true,
        sent: true,
        recipientId: i % 2 ? 1 : partnerId,
        senderId: i % 2 ? partnerId : 1,
        id: `-A${String(i).padStart(6, '0')}`,
      }));
      await new Promise((resolve) => {
        const request = db.transaction('keyval', 'readwrite').objectStore('keyval').put(messages, `ruvex_msgs_${key}`);
        request.onsuccess = resolve;
      });
      return partnerId;
    });

    await screen(page, 'myride-view').locator('.myride-card .myride-chat').first().click();
    const chat = screen(page, 'chatting-view');
    await expect(chat.getByText('Message 10000', { exact: true })).toBeVisible();
    expect(await chat.locator('.bubble').count()).toBeLessThan(200);
    // The list kept whole by an earlier version is now one record per message, and the list is gone.
    const kept = await page.evaluate(async (key) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('tremik');
        request.onsuccess = () => resolve(request.result);
      });
      const ask = <T>(request: (store: IDBObjectStore) => IDBRequest<T>) =>
        new Promise<T>((resolve) => {
          // A new transaction for each request, because an IndexedDB transaction finishes by
          // itself once it has no pending requests and could not be kept across an await.
          const asked = request(db.transaction('keyval').objectStore('keyval'));
          asked.onsuccess = () => resolve(asked.result);
        });
      const under = `ruvex_msgs_${key}/`;
      // The range takes every key that begins with the conversation's prefix and a slash. The old
      // list's key has no slash, so it falls outside the count and is looked up separately.
      const records = await ask((store) => store.count(IDBKeyRange.bound(under, `${under}\uffff`)));
      const list = await ask((store) => store.get(`ruvex_msgs_${key}`));
      return { records, list: list !== undefined };
    }, `${partner}-1`);
    expect(kept).toEqual({ records: 10000, list: false });
    // Scrolling back, the earlier messages come from the cache a page at a time, and each time the
    // message at the top stays there: the fourth time at the top shows the first of the third page.
    const messages = chat.locator('ion-content');
    // Each failed attempt has scrolled to the top once and given the app a second to add earlier
    // messages, so repeating the block walks back page by page until the wanted message appears.
    await expect(async () => {
      await messages.evaluate((element) => (element as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
      await expect(chat.getByText('Message 8901', { exact: true })).toBeInViewport({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    expect(await chat.locator('.bubble').count()).toBeLessThan(200);

    const inbox: Record<string, unknown> = {};
    for (let id = 1000; id < 2000; id++) {
      // Neighbouring entries can share a millisecond, so the time alone does not settle their
      // order; the message ids, -B1000 to -B1999, rise with the loop. The last one written is
      // expected on top.
      inbox[id] = { chatId: `${id}-1`, body: `Hello from ${id}`, dateTimeStamp: String(Date.now()), delivered: false, sent: true, recipientId: 1, senderId: id, senderName: `Passenger ${id}`, id: `-B${id}` };
    }
    stack.seedDatabase('ruvex/inbox/1', inbox);
    await chat.locator('ion-back-button').click();
    await openTab(page, 'Chats');
    await expect(rows(page).first().locator('.chats-name')).toHaveText('Passenger 1999');
    expect(await rows(page).count()).toBeLessThan(200);
    // The end moves as the rows near it are measured: the driver flicks up a little and scrolls on.
    const content = screen(page, 'chats-view').locator('ion-content');
    await expect(async () => {
      await content.evaluate((element) => (element as HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }).scrollByPoint(0, -200, 0));
      await scrollToEnd(content);
      await expect(screen(page, 'chats-view').getByText('Passenger 1000', { exact: true })).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    expect(await rows(page).count()).toBeLessThan(200);
    expect(partner).toBeGreaterThan(1);
  });
});

test.describe('conversation in Arabic', () => {
  // Applies to this group's tests. The app's labels follow the browser's language, so tabs and
  // menu entries are found by their Arabic text below.
  test.use({ locale: 'ar-EG' });

  test('is accessible right to left', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openChatFromRide(page);
    await send(page, 'مرحبا');
    await expect(bubble(page, 'مرحبا')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expectAccessible(page);
  });

  test('the inbox and the notification list are accessible right to left', async ({ page, stack, deviceContext }) => {
    await signInToTabs(page, stack.url, DRIVER);
    const sara = await passengerConsole(deviceContext, stack.url, 'Sara Khalil');
    await passengerSays(sara, 'مرحبا يا عمر');
    await openTab(page, 'المحادثات');
    await expect(rows(page).locator('.chats-last')).toHaveText('مرحبا يا عمر');
    // The search bar is opened first so that the accessibility check covers it along with the
    // list.
    await screen(page, 'chats-view').locator('.chats-search-toggle').click();
    await expect(screen(page, 'chats-view').locator('ion-searchbar')).toBeVisible();
    await expectAccessible(page);

    await openTab(page, 'المزيد');
    await screen(page, 'more-view').getByText('الإشعارات').click();
    await expect(screen(page, 'notification-view').locator('ion-title')).toBeVisible();
    await expect(page.locator('more-view')).toHaveClass(/ion-page-hidden/);
    await expectAccessible(page);
    await sara.context().close();
  });
});

test.describe('a long conversation opened from a short inbox', () => {
  test('shows its newest message every time it opens', async ({ page, stack, deviceContext }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'Chats');
    const sara = await passengerConsole(deviceContext, stack.url, 'Sara Khalil');
    await passengerSays(sara, 'Hi, it is Sara');
    await expect(rows(page)).toHaveCount(1);
    const partner = Number(await rows(page).first().getAttribute('data-partner'));
    // A history of 10,000 messages, written straight into the database in place of Sara's, on the device's clock.
    const now = await page.evaluate(() => Date.now());
    const key = `${partner}-1`;
    const messages: Record<string, unknown> = {};
    // The ids run from '-z000000' to '-z009999', which leaves '-z010000' and up free for messages
    // that arrive later and must sort after these.
    for (let i = 0; i < 10000; i++) {
      const id = `-z${String(i).padStart(6, '0')}`;
      messages[id] = {
        chatId: key,
        body: `Message ${i + 1}`,
        dateTimeStamp: String(now - (10000 - i) * 60000),
        delivered: true,
        sent: true,
        recipientId: i % 2 ? 1 : partner,
        senderId: i % 2 ? partner : 1,
        senderName: i % 2 ? 'Sara Khalil' : 'Omar Haddad',
        recipientName: i % 2 ? 'Omar Haddad' : 'Sara Khalil',
        id,
      };
    }
    // Only the conversation is replaced. The inbox keeps its single row, which the loop below
    // clicks on each visit.
    stack.seedDatabase(`ruvex/chats/${key}`, messages);

    // Back and open again at once, as an impatient driver does: the new screen waits for the one
    // going away, and the conversation's cache is read before the screen is first drawn.
    for (let visit = 1; visit <= 6; visit++) {
      // The screen just opened: the one going away may still be on its way out.
      const chat = screen(page, 'chatting-view').last();
      if (visit === 1) await rows(page).first().click();
      else
        await page.evaluate(() => {
          // Both clicks happen in one call inside the page, leaving no time for the transition
          // between them. Playwright's own click would first wait for the row to be ready to
          // receive it.
          document.querySelector<HTMLElement>('chatting-view:not(.ion-page-hidden) ion-back-button')!.click();
          document.querySelector<HTMLElement>('chats-view .chats-row')!.click();
        });
      // Being in the viewport is asked for, not mere visibility, since a drawn message may still
      // be scrolled out of sight. The second argument names the failing visit in the report.
      await expect(chat.getByText('Message 10000', { exact: true }), `visit ${visit}`).toBeInViewport();
      expect(await chat.locator('.bubble').count()).toBeLessThan(200);
      await settled(page);
    }
    // A message arriving in the long conversation shows at its end (listening to the whole
    // conversation for delivery marks was refused as too large a read, which ended the listeners).
    const arriving = '-z010000';
    // The copy keeps the timestamp of 'Message 10000'; its greater id is what sets it after that
    // message.
    stack.seedDatabase(`ruvex/chats/${key}/${arriving}`, { ...(messages['-z009999'] as object), body: 'Still there?', senderId: partner, recipientId: 1, delivered: false, id: arriving });
    await expect(screen(page, 'chatting-view').last().getByText('Still there?', { exact: true })).toBeInViewport();
    // The driver scrolls back a little, then far: each message that arrives brings the list back to its end.
    const content = screen(page, 'chatting-view').last().locator('ion-content');
    const scrollBy = (y: number) => content.evaluate((element, by) => (element as HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }).scrollByPoint(0, by, 0), y);
    for (const [i, back] of [
      [1, -150],
      [2, -6000],
    ] as const) {
      await scrollBy(back);
      // The newest message must be out of sight before the next is written. Without this, the
      // check that follows could pass on a list that had never left its end.
      await expect(screen(page, 'chatting-view').last().getByText('Still there?', { exact: true })).not.toBeInViewport();
      const id = `-z01000${i}`;
      stack.seedDatabase(`ruvex/chats/${key}/${id}`, { ...(messages['-z009999'] as object), body: `Hello again ${i}`, senderId: partner, recipientId: 1, delivered: false, id });
      await expect(screen(page, 'chatting-view').last().getByText(`Hello again ${i}`, { exact: true })).toBeInViewport();
    }
    // Messages much taller and shorter than the list's estimate of one show whole at its end.
    for (const [i, body] of [
      [3, 'Line one\nLine two\nLine three\nLine four\nLine five\nLine six'],
      [4, 'Ok'],
    ] as const) {
      const id = `-z01000${i}`;
      stack.seedDatabase(`ruvex/chats/${key}/${id}`, { ...(messages['-z009999'] as object), body, senderId: partner, recipientId: 1, delivered: false, id });
      // Found by id, since 'Ok' is too short to match safely by text. A ratio of 1 requires the
      // whole bubble on screen, where the default accepts any visible part.
      await expect(screen(page, 'chatting-view').last().locator(`.bubble[data-id="${id}"]`)).toBeInViewport({ ratio: 1 });
    }
    await sara.context().close();
  });
});
