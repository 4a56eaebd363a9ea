import type { Locator, Page, Request } from '@playwright/test';
import { DRIVER, expect, givePlace, screen, signIn, signInToTabs, test, toast } from './fixtures';
import { STORED_PROFILE } from './stack';

const TAB = { myRides: 0, requests: 2 } as const;
const openTabAt = (page: Page, index: number) => screen(page, 'tabs-view').locator('ion-tab-button').nth(index).click();
/** A change of a ride's status, not the push-id registration that the tab shell sends once its first tab has drawn. */
const rideChange = (request: Request) => request.method() === 'PUT' && /\/api\/driver\/ride\/\d+$/.test(new URL(request.url()).pathname);

/** Runs the page's main thread six times slower, as on a cheap phone. */
async function slowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
}

/**
 * Two taps of a thumb, `apartMs` apart, on the spot where the control is drawn: the second lands
 * on whatever the screen shows there by then, as a real finger's would.
 */
async function doubleTap(page: Page, control: Locator, apartMs = 100): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('The control to tap is not shown');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.waitForTimeout(apartMs);
  await page.mouse.click(x, y);
}

/**
 * Arms a second tap of the thumb at (x, y) for the moment the first card of `view`, the one whose
 * `label` reads `leaving`, leaves the list: it lands on whatever is drawn there then, the next card
 * or an overlay over it.
 */
async function tapAgainWhenTheCardLeaves(page: Page, x: number, y: number, leaving: string, view = 'listride-view', label = 'ion-card.listride-card .listride-name'): Promise<void> {
  await page.evaluate(
    ([atX, atY, text, tag, selector]) => {
      const first = () => document.querySelector(`${tag} ${selector}`)?.textContent;
      const watch = new MutationObserver(() => {
        if (first() === text) return;
        watch.disconnect();
        (document.elementFromPoint(atX, atY) as HTMLElement | null)?.click();
      });
      watch.observe(document.querySelector(`${tag} ion-content`)!, { childList: true, subtree: true, characterData: true });
    },
    [x, y, leaving, view, label] as const,
  );
}

/**
 * Holds the answers to the requests of this verb and address until `release`, so that both taps of
 * a double tap land while the first operation is still in flight; lists every request held.
 */
async function holdAnswers(page: Page, method: string, address: RegExp) {
  const held: Request[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(address, async (route) => {
    if (route.request().method() !== method) return route.fallback();
    held.push(route.request());
    await released;
    await route.continue();
  });
  return { held, release };
}

async function noOverlayLeft(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Signs the driver in and opens Ride requests on its first page of ten cards; answers them and the rides they show. */
async function openRideRequests(page: Page, url: string): Promise<{ cards: Locator; rides: { id: number; user: { name: string } }[] }> {
  const firstPage = page.waitForResponse((response) => /api\/driver\/ride\?status=pending&page=1$/.test(response.url()));
  await signInToTabs(page, url, DRIVER);
  await openTabAt(page, TAB.requests);
  const cards = screen(page, 'listride-view').locator('ion-card.listride-card');
  await expect(cards).toHaveCount(10);
  await noOverlayLeft(page);
  return { cards, rides: (await (await firstPage).json()).data };
}

test.describe('one tap, one action', () => {
  test('a double tap on LOGIN signs in once: the button says it is busy, then the overlay shows while the answer keeps it waiting', async ({ page, stack }) => {
    await page.goto(stack.url);
    await page.evaluate((profile) => {
      localStorage.setItem('qz_key_profile', profile);
      localStorage.setItem('qz_asked_refferal', 'true');
    }, STORED_PROFILE);
    const login = screen(page, 'login-view');
    await login.locator('input[name=email]').fill(DRIVER.email);
    await login.locator('input[name=password]').fill(DRIVER.password);
    const signIns: Request[] = [];
    page.on('request', (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/login' && signIns.push(request));
    const answers = await holdAnswers(page, 'POST', /\/api\/login$/);

    const link = (await login.locator('.login-link').first().boundingBox())!;

    await slowPhone(page);
    await doubleTap(page, login.locator('ion-button.login-button'));
    await expect(login.locator('form.login-form')).toHaveAttribute('aria-busy', 'true');
    // Its ring turns inside the button.
    const ring = await login
      .locator('ion-button.login-button')
      .evaluate((button) => getComputedStyle(button.shadowRoot!.querySelector('.button-native')!, '::before').animationName);
    expect(ring).toBe('login-busy');
    // A tap on a link under the button does nothing either while the sign-in is under way (the
    // overlay may cover it by then).
    await page.mouse.click(link.x + link.width / 2, link.y + link.height / 2);
    await expect(page.locator('ion-loading')).toBeVisible();
    expect(answers.held).toHaveLength(1);
    answers.release();

    await expect(screen(page, 'tabs-view').locator('ion-tab-button')).toHaveCount(5);
    await noOverlayLeft(page);
    await expect(page.locator('signup-view')).toHaveCount(0);
    expect(signIns).toHaveLength(1);
  });

  test('a double tap on Accept answers only the request of that card, once', async ({ page, stack }) => {
    const { cards, rides } = await openRideRequests(page, stack.url);
    const answers = await holdAnswers(page, 'PUT', /\/api\/driver\/ride\/\d+$/);

    await slowPhone(page);
    await doubleTap(page, cards.first().locator('ion-button.listride-accept'));
    await expect.poll(() => answers.held.length).toBe(1);
    answers.release();

    await expect(cards.locator('.listride-name')).toHaveText(rides.slice(1).map((ride) => ride.user.name));
    await noOverlayLeft(page);
    expect(answers.held.map((request) => [new URL(request.url()).pathname, request.postDataJSON()])).toEqual([
      [`/api/driver/ride/${rides[0].id}`, { status: 'accepted' }],
    ]);
  });

  test('on a slow phone, a second tap on Accept as the first answer takes its card away acts on no other card', async ({ page, stack }) => {
    const { cards, rides } = await openRideRequests(page, stack.url);
    const answers: Request[] = [];
    page.on('request', (request) => rideChange(request) && answers.push(request));
    const accept = cards.first().locator('ion-button.listride-accept');
    const box = (await accept.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

    await slowPhone(page);
    // Whether the overlay covers the list before the answer comes is a race; three rounds make the
    // window, in which the next card's Accept lies under the thumb uncovered, all but certain.
    for (let round = 0; round < 3; round++) {
      await tapAgainWhenTheCardLeaves(page, x, y, rides[round].user.name);
      // A tap right after the last card left is ignored for a moment: tapped until it answers.
      await expect(async () => {
        if (answers.length === round) await page.mouse.click(x, y);
        expect(answers).toHaveLength(round + 1);
      }).toPass({ intervals: [250], timeout: 10_000 });
      await expect(cards.first().locator('.listride-name')).toHaveText(rides[round + 1].user.name);
      await noOverlayLeft(page);
    }
    await expect(cards).toHaveCount(7);
    expect(answers.map((request) => [new URL(request.url()).pathname, request.postDataJSON()])).toEqual(
      rides.slice(0, 3).map((ride) => [`/api/driver/ride/${ride.id}`, { status: 'accepted' }]),
    );
  });

  test('on a slow phone, a second tap on "Drop" as the ride moves to the history moves no other ride on', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    const cards = screen(page, 'myride-view').locator('.myride-card');
    await expect(cards).toHaveCount(5);
    // Every upcoming ride is brought to "Drop" at the backend, so that each card that moves up
    // under the thumb offers the tap that would end its ride too.
    const token = await page.evaluate(() => localStorage.getItem('qz_token'));
    const headers = { Authorization: `Bearer ${token}` };
    const listed: { data: { id: number; status: string }[] } = await (await page.request.get(`${stack.url}api/driver/ride?page=1`, { headers })).json();
    const upcoming = listed.data.filter((ride) => ['accepted', 'onway', 'ongoing'].includes(ride.status));
    for (const ride of upcoming) {
      for (const status of ['onway', 'ongoing'].slice(['accepted', 'onway', 'ongoing'].indexOf(ride.status))) {
        expect((await page.request.put(`${stack.url}api/driver/ride/${ride.id}`, { headers, data: { status } })).status()).toBe(200);
      }
    }
    await page.reload();
    await expect(cards.locator('button.myride-status')).toHaveText(Array(5).fill('Drop'));
    await noOverlayLeft(page);
    const answers: Request[] = [];
    page.on('request', (request) => rideChange(request) && answers.push(request));
    const drop = cards.first().locator('button.myride-status');
    const box = (await drop.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const names = await cards.locator('.myride-name').allTextContents();

    await slowPhone(page);
    // As on Ride requests: three rounds make the window in which the next card's button lies
    // under the thumb uncovered all but certain.
    for (let round = 0; round < 3; round++) {
      await tapAgainWhenTheCardLeaves(page, x, y, (await cards.first().textContent())!, 'myride-view', '.myride-card');
      await expect(async () => {
        if (answers.length === round) await page.mouse.click(x, y);
        expect(answers).toHaveLength(round + 1);
      }).toPass({ intervals: [250], timeout: 10_000 });
      await expect(cards).toHaveCount(4 - round);
      await noOverlayLeft(page);
    }
    await expect(cards.locator('.myride-name')).toHaveText(names.slice(3));
    await expect(cards.locator('button.myride-status')).toHaveText(['Drop', 'Drop']);
    expect(answers.map((request) => request.postDataJSON())).toEqual(Array(3).fill({ status: 'complete' }));
  });

  test('a double tap on "Ride" sends "onway" once and the card waits with "Pickup"', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    const cards = screen(page, 'myride-view').locator('.myride-card');
    await expect(cards).toHaveCount(5);
    await noOverlayLeft(page);
    const card = cards.nth(2);
    const button = card.locator('button.myride-status');
    await expect(button).toHaveText('Ride');
    const answers = await holdAnswers(page, 'PUT', /\/api\/driver\/ride\/\d+$/);

    await slowPhone(page);
    await doubleTap(page, button);
    await expect.poll(() => answers.held.length).toBe(1);
    answers.release();

    await expect(button).toHaveText('Pickup');
    await noOverlayLeft(page);
    expect(answers.held.map((request) => request.postDataJSON())).toEqual([{ status: 'onway' }]);
  });

  test('a double tap on SUBMIT RATING posts one rating', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER);
    const rides = screen(page, 'myride-view');
    await rides.locator('ion-segment-button').nth(1).click();
    await rides.locator('button.myride-rate').first().click();
    const rating = screen(page, 'raterider-view');
    await rating.locator('ion-textarea textarea').fill('On time and friendly.');
    const answers = await holdAnswers(page, 'POST', /\/api\/user\/ratings\/\d+$/);

    await slowPhone(page);
    await doubleTap(page, rating.locator('ion-button.raterider-submit'));
    await expect.poll(() => answers.held.length).toBe(1);
    answers.release();

    await expect(toast(page, 'Review submitted')).toBeVisible();
    await expect(rides).toBeVisible();
    await noOverlayLeft(page);
    expect(answers.held).toHaveLength(1);
  });

  for (const { control, opens, under, from } of [
    {
      control: 'Rate Now',
      opens: 'raterider-view',
      under: 'myride-view',
      from: async (page: Page, url: string) => {
        await signInToTabs(page, url, DRIVER);
        const rides = screen(page, 'myride-view');
        await rides.locator('ion-segment-button').nth(1).click();
        return rides.locator('button.myride-rate').first();
      },
    },
    {
      control: "the passenger's name",
      opens: 'userprofile-view',
      under: 'listride-view',
      from: async (page: Page, url: string) => {
        await signInToTabs(page, url, DRIVER);
        await openTabAt(page, TAB.requests);
        return screen(page, 'listride-view').locator('.listride-name').first();
      },
    },
    {
      control: 'the ride offer link',
      opens: 'findride-view',
      under: 'listride-view',
      from: async (page: Page, url: string) => {
        await signInToTabs(page, url, DRIVER);
        await openTabAt(page, TAB.requests);
        await expect(screen(page, 'listride-view').locator('ion-card.listride-card')).toHaveCount(10);
        return screen(page, 'listride-view').locator('.listride-ride-info');
      },
    },
  ]) {
    test(`a double tap on ${control} opens its screen once, and one back returns`, async ({ page, stack }) => {
      const tapped = await from(page, stack.url);
      await expect(tapped).toBeVisible();
      await noOverlayLeft(page);

      await slowPhone(page);
      await doubleTap(page, tapped);
      const opened = screen(page, opens);
      await expect(opened).toBeVisible();
      await expect(page.locator(opens)).toHaveCount(1);

      await opened.locator('ion-back-button').click();
      await expect(page.locator(opens)).toHaveCount(0);
      await expect(screen(page, under)).toBeVisible();
      await noOverlayLeft(page);
    });
  }

  test('a double tap on Update Info saves the ride offer once', async ({ page, stack }) => {
    // A profile with the vehicle but no ride offer: the shell opens the ride offer first.
    stack.withoutRideOffer(DRIVER.email);
    await page.goto(stack.url);
    await page.evaluate(() => localStorage.setItem('qz_asked_refferal', 'true'));
    await signIn(page, stack.url, DRIVER);
    const offer = screen(page, 'findride-view');
    await givePlace(page, '.findride-start', { address: 'Al Barsha 1, Dubai', latitude: 25.1124, longitude: 55.198, type: 'pickup', is_return: 0 });
    await givePlace(page, '.findride-end', { address: 'Dubai Marina Walk, Dubai', latitude: 25.0771, longitude: 55.1394, type: 'drop', is_return: 0 });
    await offer.locator('ion-input.findride-price input').fill('10');
    await offer.locator('ion-checkbox.findride-day').first().click();
    const answers = await holdAnswers(page, 'PUT', /\/api\/driver\/profile$/);

    await slowPhone(page);
    await doubleTap(page, offer.locator('ion-button.findride-update'));
    await expect.poll(() => answers.held.length).toBe(1);
    answers.release();

    await expect(screen(page, 'myride-view')).toBeVisible();
    await noOverlayLeft(page);
    expect(answers.held).toHaveLength(1);
  });

  test('a double tap on the referral Continue sends the code once and closes the modal', async ({ page, stack }) => {
    await signInToTabs(page, stack.url, DRIVER, { referralOffered: false });
    await openTabAt(page, TAB.requests);
    const modal = page.locator('ion-modal code-view');
    await modal.locator('ion-input.code-field input').fill('FRIEND10');
    const answers = await holdAnswers(page, 'POST', /\/api\/user\/refer$/);

    await slowPhone(page);
    await doubleTap(page, modal.locator('.code-link-continue'));
    await expect.poll(() => answers.held.length).toBe(1);
    answers.release();

    await expect(page.locator('ion-modal')).toHaveCount(0);
    await noOverlayLeft(page);
    expect(answers.held.map((request) => request.postDataJSON())).toEqual([{ code: 'FRIEND10' }]);
  });
});
