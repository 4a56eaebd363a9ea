import type { BrowserContext, Page } from '@playwright/test';
import { DRIVER, expect, openTab, pullToRefresh, screen, scrollToEnd, settled, signInToTabs, test, toast } from './fixtures';
import { expectAccessible } from './accessibility';
import { expectTouchTargets } from './touch-targets';

/** The seeded passengers, in the order in which they take the seeded rides. */
const PASSENGERS = ['Sara Khalil', 'Yousef Amin', 'Maya Rahman', 'Daniel Ortiz', 'Aisha Qureshi', 'Tomas Reyes'];
/** The driver's 13 pending requests, by ride time: two pages, 10 and 3. */
const REQUESTERS = Array.from({ length: 13 }, (_, i) => PASSENGERS[i % PASSENGERS.length]);

const requests = (page: Page) => screen(page, 'listride-view');
const requestCards = (page: Page) => requests(page).locator('ion-card.listride-card');
const myRides = (page: Page) => screen(page, 'myride-view');
const rideCards = (page: Page) => myRides(page).locator('.myride-card');
/** The status or rating button of a My rides card. */
const rideButton = (card: ReturnType<Page['locator']>) => card.locator('button.myride-status, button.myride-rate');
/**
 * The driver's seeded upcoming rides by ride time, as My rides lists them: on board, on the way,
 * then the accepted ones of the next three days. The stack answers the rides under way first, so
 * all five come on the first page of rides, before the history.
 */
const UPCOMING = [
  { name: 'Yousef Amin', button: 'Drop' },
  { name: 'Sara Khalil', button: 'Pickup' },
  { name: 'Yousef Amin', button: 'Ride' },
  { name: 'Maya Rahman', button: 'Ride' },
  { name: 'Daniel Ortiz', button: 'Ride' },
];

/** Waits until My rides shows these rides, and only these, in this order. */
async function showsRides(page: Page, rides: readonly { name: string; button: string }[]): Promise<void> {
  await expect(rideCards(page).locator('.myride-name')).toHaveText(rides.map((ride) => ride.name));
  await expect(rideButton(rideCards(page))).toHaveText(rides.map((ride) => ride.button));
}

/** Switches My rides to "Pending" or "Past". */
async function chooseSegment(page: Page, label: 'Pending' | 'Past'): Promise<void> {
  await myRides(page).locator('ion-segment-button', { hasText: label }).click();
  await expect(myRides(page).locator('ion-segment-button.segment-button-checked')).toHaveText(label);
}

/**
 * Scrolls My rides' list to its end until it shows `count` cards: a segment whose first page fills
 * the screen brings the later pages at the end of the list. Then scrolls back to the top.
 */
async function scrollUntilShown(page: Page, count: number): Promise<void> {
  const content = myRides(page).locator('ion-content');
  await expect(async () => {
    await scrollToEnd(content);
    await expect(rideCards(page)).toHaveCount(count, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await content.evaluate((element) => (element as HTMLElement & { scrollToTop(duration: number): Promise<void> }).scrollToTop(0));
}

/** Waits until no loading overlay is left: the answer the screen waited for has been handled. */
async function loadingClosed(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The page numbers the app asks for pending requests, in order. */
function pendingPagesAsked(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/driver/ride' && url.searchParams.get('status') === 'pending') pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** The next status change the app sends. */
function nextStatusChange(page: Page) {
  return page.waitForRequest((request) => request.method() === 'PUT' && /\/api\/driver\/ride\/\d+$/.test(new URL(request.url()).pathname));
}

/**
 * Opens the passenger console signed in as this passenger: in a second page of the driver's
 * browser, or on a device of its own.
 */
async function passengerConsole(opener: Page | BrowserContext, stackUrl: string, email: string): Promise<Page> {
  const other = 'newPage' in opener ? await opener.newPage() : await opener.context().newPage();
  await other.goto(`${stackUrl}console/`);
  await other.locator('#email').fill(email);
  await other.locator('#password').fill(DRIVER.password);
  await other.locator('#signin').click();
  await expect(other.locator('#status')).toHaveText(/^Signed in as /);
  return other;
}

/**
 * Tomorrow's date on the stack's clock: the real one, in this process's zone, by which the stack
 * seeded the ride requests. The console's own default date follows the browser's clock, which the
 * tests move back to a time of day up to a day earlier, and so at some hours to another day.
 */
function stackTomorrow(): string {
  const day = new Date();
  day.setDate(day.getDate() + 1);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** Books the driver's ride for tomorrow (the stack's) at this time in the passenger console; returns the console's entry of it. */
async function book(passenger: Page, time: string, seats = 1) {
  await passenger.locator('#driver').selectOption({ label: 'Omar Haddad' });
  await passenger.locator('#ride-on').fill(`${stackTomorrow()}T${time}`);
  await passenger.locator('#seats').fill(String(seats));
  await passenger.locator('#book').click();
  await expect(passenger.locator('#status')).toHaveText(/^Ride \d+ booked: pending\.$/);
  const booked = passenger.locator('#rides li[data-status=pending]', { hasText: time });
  await expect(booked).toHaveCount(1);
  return booked;
}

test.describe('ride requests', () => {
  test('an accepted request leaves the list with a word that it was accepted, and waits on My rides with "Ride" once that tab shows', async ({
    page,
    stack,
  }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await showsRides(page, UPCOMING);
    const saraToRide = rideCards(page).filter({ hasText: 'Sara Khalil' }).filter({ has: page.locator('button', { hasText: /^Ride$/ }) });
    await expect(saraToRide).toHaveCount(0);

    await openTab(page, 'Ride Requests');
    await expect(requestCards(page).locator('.listride-name')).toHaveText(REQUESTERS.slice(0, 10));
    const first = requestCards(page).first();
    await expect(first.locator('.listride-when')).toHaveText(/ · 08:30$/);
    const sent = nextStatusChange(page);
    await first.getByRole('button', { name: 'Accept' }).click();
    expect((await sent).postDataJSON()).toEqual({ status: 'accepted' });
    await expect(requestCards(page).locator('.listride-name')).toHaveText(REQUESTERS.slice(1, 10));
    await expect(toast(page, 'Ride request accepted')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await loadingClosed(page);

    const asked = page.waitForRequest((request) => new URL(request.url()).search === '?page=1');
    await openTab(page, 'Passengers');
    await asked;
    await expect(saraToRide).toHaveCount(1);
    await expect(saraToRide.locator('.myride-when')).toHaveText(/ 08:30$/);
    // Tomorrow 08:30 comes right before Yousef's ride of tomorrow evening. With it the first page
    // fills the screen, so the rides of the days after come at the end of the list.
    const upcoming = [...UPCOMING.slice(0, 2), { name: 'Sara Khalil', button: 'Ride' }, ...UPCOMING.slice(2)];
    await scrollToEnd(myRides(page).locator('ion-content'));
    await showsRides(page, upcoming);
  });

  test('a rejected request leaves the list for good and shows as "Rejected" in the history', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'Ride Requests');
    await expect(requestCards(page)).toHaveCount(10);
    await loadingClosed(page);
    const puts: string[] = [];
    page.on('request', (request) => request.method() === 'PUT' && /\/api\/driver\/ride\/\d+$/.test(new URL(request.url()).pathname) && puts.push(request.url()));
    await requestCards(page).first().getByRole('button', { name: 'Reject' }).click();
    const question = page.locator('ion-alert');
    await expect(question.locator('.alert-title')).toHaveText('Reject request');
    await expect(question.locator('.alert-message')).toHaveText('Reject the ride request of Sara Khalil? This cannot be undone.');
    await expect(question.locator('.alert-button')).toHaveText(['Cancel', 'Reject']);
    await settled(page);
    await expectTouchTargets(page);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(requestCards(page)).toHaveCount(10);
    expect(puts).toEqual([]);

    await requestCards(page).first().getByRole('button', { name: 'Reject' }).click();
    const sent = nextStatusChange(page);
    await question.getByRole('button', { name: 'Reject' }).click();
    expect((await sent).postDataJSON()).toEqual({ status: 'rejected' });
    await expect(requestCards(page).locator('.listride-name')).toHaveText(REQUESTERS.slice(1, 10));
    await expect(toast(page, 'Ride request rejected')).toBeVisible();
    await loadingClosed(page);

    await pullToRefresh(page, requests(page).locator('ion-content'));
    await expect(requestCards(page).locator('.listride-name')).toHaveText(REQUESTERS.slice(1, 11));

    await openTab(page, 'Passengers');
    await pullToRefresh(page, myRides(page).locator('ion-content'));
    await chooseSegment(page, 'Past');
    const rejected = rideCards(page).filter({ hasText: 'Sara Khalil' }).filter({ hasText: ' 08:30' });
    await expect(rideButton(rejected)).toHaveText('Rejected');
  });

  for (const [part, target] of [
    ['picture', '.listride-passenger img'],
    ['name', '.listride-name'],
  ] as const) {
    test(`the passenger's ${part} opens the passenger profile`, async ({ page, stack }) => {
      await signInToTabs(page, stack.url, DRIVER);
      await openTab(page, 'Ride Requests');
      const maya = requestCards(page).nth(2);
      await expect(maya.locator('.listride-name')).toHaveText('Maya Rahman');
      await expect(maya.locator('.listride-reviews')).toHaveText('(5 Reviews)');
      await loadingClosed(page);
      await maya.locator(target).click();

      const profile = screen(page, 'userprofile-view');
      await expect(profile.locator('ion-title')).toHaveText('PASSENGER PROFILE');
      await expect(profile.locator('.userprofile-name')).toHaveText('Maya Rahman');
      await expect(profile.locator('.userprofile-profession')).toHaveText('Data Analyst');
      await expect(profile.locator('.userprofile-count')).toHaveText('(5 Reviews)');
      await expect(profile.locator('ion-input input').nth(1)).toHaveValue('maya@tremik.test');

      await profile.locator('ion-back-button').click();
      await expect(requestCards(page)).toHaveCount(10);
      await expect(screen(page, 'tabs-view').locator('ion-tab-bar')).toBeVisible();
    });
  }

  for (const { when, flags, link, notice } of [
    { when: 'on the first visit', flags: {}, link: 'Create Ride', notice: 0 },
    {
      // The ride offer screen leaves these behind when it has just been saved.
      when: 'on the first visit right after the ride offer was saved',
      flags: { refreshriderequest: 'true', riderequest: 'true' },
      link: 'Ride Info',
      notice: 1,
    },
  ]) {
    test(`${when}, the end of the list brings the further pages, each request listed once`, async ({ page, stack }) => {
      await signInToTabs(page, stack.url, DRIVER);
      await page.evaluate((keys) => Object.entries(keys).forEach(([key, value]) => localStorage.setItem(key, value)), flags as Record<string, string>);
      const asked = pendingPagesAsked(page);
      await openTab(page, 'Ride Requests');
      await expect(toast(page, 'Refreshing..')).toHaveCount(notice);
      await expect(requests(page).locator('.listride-ride-info')).toHaveText(link);
      const names = requestCards(page).locator('.listride-name');
      await expect(names).toHaveText(REQUESTERS.slice(0, 10));
      await loadingClosed(page);
      const content = requests(page).locator('ion-content');

      await scrollToEnd(content);
      await expect(names).toHaveText(REQUESTERS);
      const lastPage = page.waitForResponse((response) => response.url().includes('status=pending&page=3'));
      await scrollToEnd(content);
      expect((await (await lastPage).json()).data).toEqual([]);
      // Past the last page the end of the list asks for nothing more; the pull that follows shows it.
      await scrollToEnd(content);
      await pullToRefresh(page, content);
      await expect(names).toHaveText(REQUESTERS.slice(0, 10));
      expect(asked.filter((n) => n > 1)).toEqual([2, 3]);
      expect(asked.at(-1)).toBe(1);
    });
  }

  for (const { when, meanwhile, remaining } of [
    {
      when: 'after the driver answered a request of the first page',
      meanwhile: async (page: Page) => {
        await requestCards(page).first().getByRole('button', { name: 'Accept' }).click();
        await expect(requestCards(page)).toHaveCount(9);
        await loadingClosed(page);
      },
      remaining: REQUESTERS.slice(1),
    },
    {
      when: 'after a passenger booked an earlier ride',
      meanwhile: async (page: Page, stackUrl: string) => {
        const passenger = await passengerConsole(page, stackUrl, 'tomas@tremik.test');
        await book(passenger, '07:15');
        await passenger.close();
      },
      remaining: REQUESTERS,
    },
  ]) {
    test(`${when}, the end of the list brings every other request exactly once`, async ({ page, stack }) => {
      await signInToTabs(page, stack.url, DRIVER);
      await openTab(page, 'Ride Requests');
      await expect(requestCards(page)).toHaveCount(10);
      await loadingClosed(page);
      await meanwhile(page, stack.url);
      const content = requests(page).locator('ion-content');
      // The booking made meanwhile may show or not; the seeded requests, all at 08:30, must show once each.
      const seeded = requestCards(page).filter({ has: page.locator('.listride-when', { hasText: '08:30' }) });
      await expect(async () => {
        await scrollToEnd(content);
        await expect(seeded.locator('.listride-name')).toHaveText(remaining, { timeout: 1000 });
      }).toPass({ timeout: 10_000 });
    });
  }
});

test.describe('the referral code offer', () => {
  for (const [closer, tap] of [
    ["I don't have one", (modal: ReturnType<Page['locator']>) => modal.getByRole('button', { name: "I don't have one" }).click()],
    ['the close icon', (modal: ReturnType<Page['locator']>) => modal.locator('ion-button.code-close').click()],
  ] as const) {
    test(`comes once per device, on the first visit of Ride requests; ${closer} closes it`, async ({ page, stack }) => {
      const referrals: string[] = [];
      page.on('request', (request) => request.url().includes('/api/user/refer') && referrals.push(request.url()));
      await signInToTabs(page, stack.url, DRIVER, { referralOffered: false });
      await openTab(page, 'Ride Requests');
      const modal = page.locator('ion-modal code-view');
      await expect(modal.getByText('Do you have any referral code?')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('qz_asked_refferal'))).toBe('true');
      await tap(modal);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(requestCards(page)).toHaveCount(10);

      await page.reload();
      await expect(myRides(page).locator('.myride-card').first()).toBeVisible();
      await openTab(page, 'Ride Requests');
      await expect(requestCards(page)).toHaveCount(10);
      await loadingClosed(page);
      await pullToRefresh(page, requests(page).locator('ion-content'));
      await expect(requestCards(page)).toHaveCount(10);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      expect(referrals).toEqual([]);
    });
  }
});

test.describe('my rides', () => {
  test('walks an accepted ride to complete, rates its passenger, and keeps it rated after a reload', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    const cards = rideCards(page);
    await showsRides(page, UPCOMING);
    const walked = cards.nth(2);
    const name = await walked.locator('.myride-name').innerText();
    const when = await walked.locator('.myride-when').innerText();

    for (const [tap, sends, next] of [
      ['Ride', 'onway', 'Pickup'],
      ['Pickup', 'ongoing', 'Drop'],
    ] as const) {
      const sent = nextStatusChange(page);
      await rideButton(walked).click();
      expect((await sent).postDataJSON()).toEqual({ status: sends });
      await expect(rideButton(walked), `after "${tap}"`).toHaveText(next);
      await expect(walked.locator('.myride-when')).toHaveText(when);
      await loadingClosed(page);
    }
    const sent = nextStatusChange(page);
    await rideButton(walked).click();
    expect((await sent).postDataJSON()).toEqual({ status: 'complete' });
    await showsRides(page, [...UPCOMING.slice(0, 2), ...UPCOMING.slice(3)]);
    await loadingClosed(page);

    await chooseSegment(page, 'Past');
    const done = cards.first();
    await expect(done.locator('.myride-name')).toHaveText(name);
    await expect(done.locator('.myride-when')).toHaveText(when);
    await expect(rideButton(done)).toHaveText('Rate Now');
    await expect(done.locator('.myride-call')).toHaveCount(0);
    await rideButton(done).click();

    const rating = screen(page, 'raterider-view');
    await expect(rating.locator('.raterider-name')).toHaveText(name);
    await expect(rating.locator('.star-on')).toHaveCount(3);
    await rating.locator('.raterider-stars ion-icon').nth(4).click();
    await expect(rating.locator('.star-on')).toHaveCount(5);
    await rating.locator('ion-textarea textarea').fill('On time and friendly.');
    const rated = page.waitForRequest((request) => request.method() === 'POST' && request.url().includes('/api/user/ratings/'));
    await rating.getByRole('button', { name: 'SUBMIT RATING' }).click();
    expect((await rated).postDataJSON()).toEqual({ rating: 5, review: 'On time and friendly.' });
    await expect(toast(page, 'Review submitted')).toBeVisible();
    await expect(myRides(page)).toBeVisible();
    await expect(rideButton(done)).toHaveText('Completed');
    await expect(done.locator('.myride-when')).toHaveText(when);

    await page.reload();
    await expect(rideCards(page).first()).toBeVisible();
    await chooseSegment(page, 'Past');
    const again = rideCards(page).filter({ hasText: name }).filter({ hasText: when });
    await expect(rideButton(again)).toHaveText('Completed');
    // The rides completed before are still to be rated.
    await scrollUntilShown(page, 9);
    await expect(rideCards(page).locator('button.myride-rate')).toHaveCount(4);
  });

  test('after the ride on board is dropped, the rides accepted for later days are still reached', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await showsRides(page, UPCOMING);
    const when = await rideCards(page).first().locator('.myride-when').innerText();
    const sent = nextStatusChange(page);
    await rideButton(rideCards(page).first()).click();
    expect((await sent).postDataJSON()).toEqual({ status: 'complete' });
    await showsRides(page, UPCOMING.slice(1));
    await loadingClosed(page);

    // Reloaded, the first page still leads with the four rides left under way, the later days among them.
    const firstPage = page.waitForResponse((response) => new URL(response.url()).search === '?page=1');
    await pullToRefresh(page, myRides(page).locator('ion-content'));
    await firstPage;
    await showsRides(page, UPCOMING.slice(1));
    await chooseSegment(page, 'Past');
    await expect(rideButton(rideCards(page).filter({ hasText: 'Yousef Amin' }).filter({ hasText: when }))).toHaveText('Rate Now');
  });
});

test.describe('passenger console', () => {
  test('a booking shows on Ride requests after pull-to-refresh and goes when the passenger cancels it', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await openTab(page, 'Ride Requests');
    await expect(requestCards(page)).toHaveCount(10);
    await loadingClosed(page);

    const passenger = await passengerConsole(page, stack.url, 'tomas@tremik.test');
    const booked = await book(passenger, '07:15', 2);

    await page.bringToFront();
    const content = requests(page).locator('ion-content');
    await pullToRefresh(page, content);
    const first = requestCards(page).first();
    await expect(first.locator('.listride-name')).toHaveText('Tomas Reyes');
    await expect(first.locator('.listride-when')).toHaveText(/ · 07:15$/);
    await expect(first.locator('.listride-passenger img')).toHaveAttribute('src', 'assets/imgs/empty_dp.png');
    await expect(requestCards(page)).toHaveCount(10);

    await passenger.bringToFront();
    await booked.locator('button.cancel').click();
    await expect(passenger.locator('#status')).toHaveText(/^Ride \d+ cancelled\.$/);
    await page.bringToFront();
    await pullToRefresh(page, content);
    await expect(requestCards(page).locator('.listride-name')).toHaveText(REQUESTERS.slice(0, 10));
    await expect(requestCards(page).locator('.listride-when', { hasText: '07:15' })).toHaveCount(0);
  });

  test('an accepted ride that the passenger cancels moves to the history as "Cancelled" after pull-to-refresh', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    await showsRides(page, UPCOMING);
    const toRide = rideCards(page).filter({ hasText: 'Yousef Amin' }).filter({ has: page.locator('button', { hasText: /^Ride$/ }) });
    const when = await toRide.locator('.myride-when').innerText();

    const passenger = await passengerConsole(page, stack.url, 'yousef@tremik.test');
    const accepted = passenger.locator('#rides li[data-status=accepted]');
    await expect(accepted).toHaveCount(1);
    await accepted.locator('button.cancel').click();
    await expect(passenger.locator('#status')).toHaveText(/^Ride \d+ cancelled\.$/);

    await page.bringToFront();
    await pullToRefresh(page, myRides(page).locator('ion-content'));
    await showsRides(page, UPCOMING.filter((ride) => !(ride.name === 'Yousef Amin' && ride.button === 'Ride')));
    await chooseSegment(page, 'Past');
    const cancelled = rideCards(page).filter({ hasText: 'Yousef Amin' }).filter({ hasText: when });
    await expect(rideButton(cancelled)).toHaveText('Cancelled');
    await expect(cancelled.locator('.myride-call')).toHaveCount(0);
  });
});

/** Makes the driver's page go to the background and come back, as a phone does when another app was used meanwhile. */
async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show(true);
    show(false);
  });
}

/** Keeps the push hub's notifications from the driver's device, so that the list learns of a booking only some other way. */
async function withoutPushes(page: Page): Promise<void> {
  await page.routeWebSocket(/\/push\/socket/, () => undefined);
}

test.describe('ride requests kept up to date', () => {
  /** Where the booking made in each test shows: first, before the seeded requests of 08:30. */
  const bookedFirst = (page: Page) => requestCards(page).first();

  async function onRideRequests(page: Page, stackUrl: string): Promise<void> {
    await signInToTabs(page, stackUrl, DRIVER);
    await openTab(page, 'Ride Requests');
    await expect(requestCards(page).locator('.listride-name')).toHaveText(REQUESTERS.slice(0, 10));
    await loadingClosed(page);
  }

  test('a booking made meanwhile is listed when the tab is shown again', async ({ page, stack, deviceContext }) => {
    await withoutPushes(page);
    await onRideRequests(page, stack.url);
    await openTab(page, 'Passengers');
    await expect(rideCards(page)).toHaveCount(UPCOMING.length);
    const passenger = await passengerConsole(await deviceContext(), stack.url, 'tomas@tremik.test');
    await book(passenger, '06:10');

    await openTab(page, 'Ride Requests');
    await expect(bookedFirst(page).locator('.listride-name')).toHaveText('Tomas Reyes');
    await expect(bookedFirst(page).locator('.listride-when')).toHaveText(/ · 06:10$/);
    await expect(requestCards(page).locator('.listride-name')).toHaveText(['Tomas Reyes', ...REQUESTERS.slice(0, 10)]);
  });

  test('a booking made meanwhile is listed when the app comes back to the foreground', async ({ page, stack, deviceContext }) => {
    await withoutPushes(page);
    await onRideRequests(page, stack.url);
    const passenger = await passengerConsole(await deviceContext(), stack.url, 'tomas@tremik.test');
    await book(passenger, '06:20');
    await expect(requestCards(page)).toHaveCount(10);

    await backgroundAndBack(page);
    await expect(bookedFirst(page).locator('.listride-when')).toHaveText(/ · 06:20$/);
    await expect(bookedFirst(page).locator('.listride-name')).toHaveText('Tomas Reyes');
  });

  test('a booking is listed as soon as its push reaches the driver, and goes with the push of its cancellation', async ({ page, stack, deviceContext }) => {
    // The shell registers the device's push id with the backend, which pushes it of each booking:
    // a booking made before the backend has the id pushes nothing to this device.
    const registered = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/user' && response.request().method() === 'PUT' && response.ok(),
    );
    await onRideRequests(page, stack.url);
    expect((await registered).request().postDataJSON()).toEqual({ fcm_registration_id: expect.any(String) });
    const passenger = await passengerConsole(await deviceContext(), stack.url, 'tomas@tremik.test');
    const booked = await book(passenger, '06:30');

    await expect(bookedFirst(page).locator('.listride-when')).toHaveText(/ · 06:30$/);
    await expect(bookedFirst(page).locator('.listride-name')).toHaveText('Tomas Reyes');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qz_notifications'))).toContain('New ride request');

    await booked.locator('button.cancel').click();
    await expect(passenger.locator('#status')).toHaveText(/^Ride \d+ cancelled\.$/);
    await expect(requestCards(page).locator('.listride-name')).toHaveText(REQUESTERS.slice(0, 10));
  });

  test('returning with the reload flag set says "Refreshing..." and lists page 1 again, asking no later page before it', async ({ page, stack }) => {
    await onRideRequests(page, stack.url);
    await scrollToEnd(requests(page).locator('ion-content'));
    await expect(requestCards(page).locator('.listride-name')).toHaveText(REQUESTERS);
    await openTab(page, 'Passengers');
    await expect(rideCards(page)).toHaveCount(UPCOMING.length);
    await page.evaluate(() => localStorage.setItem('refreshriderequest', 'true'));
    const asked = pendingPagesAsked(page);

    await openTab(page, 'Ride Requests');
    await expect(toast(page, 'Refreshing..')).toBeVisible();
    await expect(requestCards(page).locator('.listride-name')).toHaveText(REQUESTERS.slice(0, 10));
    expect(asked).toEqual([1]);
  });
});

test.describe('the Reject question', () => {
  for (const { locale, dir, title, reject } of [
    { locale: 'en-US', dir: 'ltr', title: 'Reject request', reject: 'Reject' },
    { locale: 'ar-EG', dir: 'rtl', title: 'رفض الطلب', reject: 'رفض' },
    { locale: 'es-ES', dir: 'ltr', title: 'Rechazar solicitud', reject: 'Rechazar' },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });

      test(`asks in the driver's language with two buttons a finger can hit, ${dir}`, async ({ page, stack }, testInfo) => {
        await signInToTabs(page, stack.url, DRIVER);
        await screen(page, 'tabs-view').locator('ion-tab-button[tab=listride]').click();
        await expect(requestCards(page)).toHaveCount(10);
        await loadingClosed(page);
        await requestCards(page).first().locator('ion-button.listride-reject').click();
        const question = page.locator('ion-alert');
        await expect(question.locator('.alert-title')).toHaveText(title);
        await expect(question.locator('.alert-message')).toContainText('Sara Khalil');
        await expect(question.locator('.alert-button').last()).toHaveText(reject);
        await expect(page.locator('html')).toHaveAttribute('dir', dir);
        // Measured at rest: the alert grows into place as it opens.
        await settled(page);
        await expectTouchTargets(page);
        if (locale !== 'es-ES') await expectAccessible(page);
        await page.screenshot({ path: testInfo.outputPath(`reject-question-${locale}.png`) });
      });
    });
  }
});

/** Elements of the visible screen that reach past the left or right edge of the viewport. */
function overflowing(root: ReturnType<Page['locator']>): Promise<string[]> {
  return root.evaluate((element) => {
    const width = document.documentElement.clientWidth;
    return [...element.querySelectorAll('*')]
      .filter((child) => {
        const box = child.getBoundingClientRect();
        return box.width > 0 && (box.left < -1 || box.right > width + 1);
      })
      .map((child) => `${child.tagName.toLowerCase()}.${child.className}: ${(child.textContent ?? '').trim().slice(0, 40)}`);
  });
}

/** Words on the visible screen and the tab bar that look like text keys shown in place of their texts. */
async function shownKeys(page: Page, root: ReturnType<Page['locator']>): Promise<string[]> {
  const texts = [await root.innerText(), await page.locator('ion-tab-bar').innerText()];
  return texts.join('\n').match(/\b[a-z0-9]+(?:_[a-z0-9]+)+\b/gi) ?? [];
}

for (const { locale, dir, checkKeys } of [
  { locale: 'en-US', dir: 'ltr', checkKeys: true },
  { locale: 'ar-EG', dir: 'rtl', checkKeys: true },
  { locale: 'es-ES', dir: 'ltr', checkKeys: true },
]) {
  test.describe(`the ride screens under ${locale}`, () => {
    test.use({ locale });

    test(`fit the phone screen, ${dir}${checkKeys ? ', with texts and no text keys' : ''}`, async ({ page, stack }, testInfo) => {
      const look = async (name: string, root: ReturnType<Page['locator']>) => {
        await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
        expect(await overflowing(root), `${name}: out of the screen`).toEqual([]);
        if (checkKeys) expect(await shownKeys(page, root), `${name}: text keys`).toEqual([]);
      };
      await signInToTabs(page, stack.url, DRIVER);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      await expect(rideButton(rideCards(page))).toHaveCount(UPCOMING.length);
      await loadingClosed(page);
      await look('my-rides-pending', myRides(page));

      // The whole history, from the first two pages: 4 complete, 2 cancelled and 2 rejected rides.
      await myRides(page).locator('ion-segment-button').nth(1).click();
      await scrollUntilShown(page, 8);
      await look('my-rides-past', myRides(page));

      await rideCards(page).locator('button.myride-rate').first().click();
      await expect(page.locator('myride-view')).toHaveClass(/ion-page-hidden/);
      await look('rate-passenger', screen(page, 'raterider-view'));
      await screen(page, 'raterider-view').locator('ion-back-button').click();
      await expect(rideCards(page)).toHaveCount(8);

      await screen(page, 'tabs-view').locator('ion-tab-button').nth(2).click();
      await expect(requestCards(page)).toHaveCount(10);
      await loadingClosed(page);
      await look('ride-requests', requests(page));

      // The picture leads each card: from the left, or from the right when right to left.
      const head = requestCards(page).first();
      const picture = await head.locator('.listride-passenger img').boundingBox();
      const name = await head.locator('.listride-name').boundingBox();
      expect(picture && name && (dir === 'rtl' ? picture.x > name.x : picture.x < name.x)).toBe(true);
    });
  });
}

/** Whether the words of this element's text are drawn from left to right in reading order. */
function readsLeftToRight(element: ReturnType<Page['locator']>): Promise<boolean> {
  return element.evaluate((root) => {
    const leftOf = (word: string) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = (node.textContent ?? '').indexOf(word);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        return range.getBoundingClientRect().left;
      }
      throw new Error(`${word} is not shown`);
    };
    const lefts = (root.textContent ?? '').trim().split(/\s+/).map(leftOf);
    return lefts.every((left, i) => i === 0 || lefts[i - 1] < left);
  });
}

test.describe('right to left', () => {
  test.use({ locale: 'ar-EG' });

  test("a ride's date and time, and its fare, keep their left-to-right order on My rides and on the rating screen", async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    const card = rideCards(page).first();
    const when = card.locator('.myride-when');
    // The month is in Arabic and the date reads right to left, day first, before the time; the
    // digits stay Western, as on the fare beside it, and the time keeps its left-to-right order.
    await expect(when).toHaveText(/^\d{1,2} \p{Script=Arabic}+ \d\d:\d\d$/u);
    const [date, time] = [await when.locator('.ride-date').boundingBox(), await when.locator('.ride-time').boundingBox()];
    expect(date && time && date.x > time.x, 'the date, then the time, from the right').toBe(true);
    expect(await readsLeftToRight(when.locator('.ride-time')), 'the hours, then the minutes').toBe(true);
    const fare = card.locator('.myride-fare');
    await expect(fare).toHaveText('$ 12');
    expect(await readsLeftToRight(fare), 'the currency before the amount on My rides').toBe(true);

    // Past, found by its place: its label is in Arabic here.
    await myRides(page).locator('ion-segment-button').nth(1).click();
    await rideCards(page).locator('button.myride-rate').first().click();
    const rated = screen(page, 'raterider-view').locator('.raterider-fare');
    await expect(rated).toHaveText('$ 12');
    expect(await readsLeftToRight(rated), 'the currency before the amount on the rating screen').toBe(true);
  });
});
