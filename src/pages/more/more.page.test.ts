import { describe, expect, it } from 'vitest';
import type { User } from '../../models/user.models';
import { flush, makeWorld } from '../../testing/fakes';
import { MorePage } from './more.page';

const TEXTS = {
  logout_title: 'Logout',
  logout_message: 'Are you sure you want to logout?',
  no: 'No',
  yes: 'Yes',
};

/** A driver record as the backend sends it with the sign-in answer. */
function driver(overrides: Partial<User> = {}): User {
  return {
    id: 1,
    name: 'Omar Haddad',
    email: 'driver@tremik.test',
    image_url: '/media/omar.svg',
    ratings: 4.2,
    ratingscount: 25,
    is_verified: 0,
    ...overrides,
  };
}

const json = (value: unknown) => JSON.stringify(value);

function setUp(store: Record<string, string> = {}) {
  const world = makeWorld({ store, texts: TEXTS });
  const page = new MorePage(world);
  return { ...world, page };
}

describe('MorePage header', () => {
  it.each<{ case: string; store: Record<string, string>; name: string; verified: boolean }>([
    {
      case: 'a stored profile with a user takes its user and the profile’s verification',
      store: { qz_user: json(driver({ name: 'Old Name', is_verified: 0 })), qz_key_profile: json({ is_verified: 1, user: driver({ name: 'Omar H.', is_verified: 0 }) }) },
      name: 'Omar H.',
      verified: true,
    },
    {
      case: 'an unverified profile hides the mark even when its user record claims it',
      store: { qz_user: json(driver({ is_verified: 1 })), qz_key_profile: json({ is_verified: 0, user: driver({ is_verified: 1 }) }) },
      name: 'Omar Haddad',
      verified: false,
    },
    {
      case: 'without a stored profile the stored user shows with its own verification',
      store: { qz_user: json(driver({ is_verified: 1 })) },
      name: 'Omar Haddad',
      verified: true,
    },
    {
      case: 'a stored profile without a user leaves the stored user',
      store: { qz_user: json(driver({ name: 'Stored User' })), qz_key_profile: json({ is_verified: 1, vehicle_details: 'Toyota|Corolla|White|Available|DXB 4821' }) },
      name: 'Stored User',
      verified: false,
    },
    {
      case: 'a damaged stored profile leaves the stored user',
      store: { qz_user: json(driver()), qz_key_profile: '{"user":' },
      name: 'Omar Haddad',
      verified: false,
    },
  ])('$case', ({ store, name, verified }) => {
    const { page } = setUp(store);
    page.entered();
    expect(page.user?.name).toBe(name);
    expect(page.verified).toBe(verified);
  });

  it.each([
    ['nothing stored', {}],
    ['a damaged user', { qz_user: '{"id":' }],
    ['a user that is no record', { qz_user: 'null' }],
  ])('shows no header with %s', (_case, store: Record<string, string>) => {
    const { page } = setUp(store);
    page.entered();
    expect(page.user).toBeUndefined();
    expect(page.showRating).toBe(false);
  });

  it('leaves the stored profile as it was', () => {
    const profile = json({ is_verified: 1, user: driver({ is_verified: 0 }) });
    const { page, store } = setUp({ qz_key_profile: profile });
    page.entered();
    expect(store.get('qz_key_profile')).toBe(profile);
    expect(store.log).toEqual([]);
  });

  it('is rebuilt from the store each time the screen becomes active', () => {
    const { page, store } = setUp({ qz_user: json(driver({ image_url: null })) });
    let redraws = 0;
    page.onChange(() => (redraws += 1));
    page.entered();
    expect(page.user?.image_url).toBeNull();
    store.set('qz_user', json(driver({ image_url: '/media/new.jpg' })));
    page.entered();
    expect(page.user?.image_url).toBe('/media/new.jpg');
    store.set('qz_key_profile', json({ is_verified: 1, user: driver({ image_url: '/media/profile.jpg' }) }));
    page.entered();
    expect([page.user?.image_url, page.verified]).toEqual(['/media/profile.jpg', true]);
    store.remove('qz_key_profile');
    store.remove('qz_user');
    page.entered();
    expect(page.user).toBeUndefined();
    expect(redraws).toBe(4);
  });

  it.each([
    [25, 4.2, true],
    [1, 0.5, true],
    ['3', '4.5', true],
    [0, 4.2, false],
    [25, 0, false],
    ['0', '4', false],
    [undefined, 4.2, false],
    [25, undefined, false],
  ])('with ratingscount %s and ratings %s shows the rating: %s', (ratingscount, ratings, shown) => {
    const { page } = setUp({ qz_user: json({ ...driver(), ratingscount, ratings }) });
    page.entered();
    expect(page.showRating).toBe(shown);
  });
});

describe('MorePage navigation', () => {
  it('opens the profile from the header and each entry on the tab’s own stack, in menu order', () => {
    const { page, nav } = setUp({ qz_user: json(driver()) });
    page.entered();
    page.viewProfile();
    page.entries.forEach((entry) => page.open(entry));
    expect(page.entries.map((entry) => entry.title)).toEqual(['my_reviews', 'notification', 't&c', 'refer_earn', 'help']);
    expect(nav.calls).toEqual(
      ['ProfilePage', 'ReviewsPage', 'NotificationPage', 'TermsPage', 'EarnPage', 'HelpPage'].map((screen) => ({ op: 'push', screen, params: undefined })),
    );
  });
});

describe('MorePage sign-out', () => {
  const SIGNED_IN = {
    qz_user: json(driver()),
    qz_key_profile: json({ is_verified: 1, user: driver() }),
    qz_token: 'tok',
    qz_setting: json([{ key: 'currency', value: '$' }]),
    qz_asked_refferal: 'true',
    locale: 'en-US',
    rated12: 'true',
    qz_faqs: '[]',
  };

  it('asks first, with "No" as the cancel button', () => {
    const { page, overlays } = setUp(SIGNED_IN);
    page.logout();
    expect(overlays.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => [b.text, b.role])])).toEqual([
      ['Logout', 'Are you sure you want to logout?', [['No', 'cancel'], ['Yes', undefined]]],
    ]);
  });

  it('"No" keeps the driver signed in with every key in place', () => {
    const { page, overlays, store, nav } = setUp(SIGNED_IN);
    page.entered();
    page.logout();
    overlays.tapAlertButton('No');
    expect(store.log).toEqual([]);
    expect(Object.fromEntries(store.values)).toEqual(SIGNED_IN);
    expect(nav.calls).toEqual([]);
  });

  it('"Yes" removes the session and what the driver left on the device, then opens sign-in as root', async () => {
    const left = { qz_notifications: '[]', qz_key_card_info: '{"last4":"4242"}', qz_bank_detail: '{"bank_name":"B"}', noti_ids_processed: '["n1"]' };
    const { page, overlays, store, nav, backend, structured, cloud, pushes } = setUp({ ...SIGNED_IN, ...left });
    await structured.set('ruvex_chats', [{ id: 1 }]);
    await structured.set('ruvex_msgs_9-1', [{ id: 2 }]);
    await structured.set('other', 1);
    page.entered();
    page.logout();
    overlays.tapAlertButton('Yes');
    await flush();
    expect(backend.requests).toEqual([]);
    expect(store.log).toEqual(
      ['qz_user', 'qz_key_profile', 'qz_token', 'qz_notifications', 'qz_key_card_info', 'qz_bank_detail'].map((key) => `remove ${key}`),
    );
    expect([...store.values.keys()]).toEqual(['qz_setting', 'qz_asked_refferal', 'locale', 'rated12', 'qz_faqs', 'noti_ids_processed']);
    expect([...structured.values.keys()]).toEqual(['other']);
    expect([cloud.signOuts, pushes.signOuts]).toEqual([1, 1]);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: undefined }]);
  });

  it('"Yes" signs out also when the cloud project cannot be reached', async () => {
    const { page, overlays, store, nav, cloud } = setUp(SIGNED_IN);
    cloud.failing = true;
    page.entered();
    page.logout();
    overlays.tapAlertButton('Yes');
    await flush();
    expect(store.get('qz_token')).toBeNull();
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: undefined }]);
  });
});
