import { describe, expect, it } from 'vitest';
import { FakeDatabase, FakeDevice, FakePush, flush, makeWorld } from '../../testing/fakes';
import { TabsPage } from './tabs.page';

const USER = JSON.stringify({ id: 12, name: 'Omar' });
const COMPLETE = { vehicle_details: 'Kia|Rio|Red|Available|X', travel_days: 'mon,tue' };

/** Holds the work asked to wait for the first tab's content until the test says it was drawn. */
class HeldWork {
  readonly held: (() => void)[] = [];
  run(work: () => void): void {
    this.held.push(work);
  }
  drawn(): void {
    this.held.splice(0).forEach((work) => work());
  }
}

function setUp(options: { profile?: unknown; device?: boolean; playerId?: string }) {
  const stored: Record<string, string> = { qz_user: USER, qz_token: 'tok' };
  if (options.profile !== undefined) stored.qz_key_profile = typeof options.profile === 'string' ? options.profile : JSON.stringify(options.profile);
  const world = makeWorld({ store: stored });
  const db = new FakeDatabase();
  const later = new HeldWork();
  const resent: number[] = [];
  const page = new TabsPage({
    ...world,
    device: new FakeDevice(options.device ?? false),
    push: new FakePush(options.playerId),
    db: async () => db,
    chats: { resendPending: async (driverId) => void resent.push(driverId) },
    later,
  });
  return { ...world, db, later, resent, page };
}

describe('TabsPage', () => {
  it('has the five tabs in order', () => {
    const { page } = setUp({});
    expect(page.tabs.map((t) => [t.title, t.icon, t.root])).toEqual([
      ['passengers', 'car', 'MyridePage'],
      ['chats', 'chatbubbles', 'ChatsPage'],
      ['ride_requests', 'person-add', 'ListridePage'],
      ['wallet', 'card', 'WalletPage'],
      ['more', 'person', 'MorePage'],
    ]);
  });

  it.each([
    [{ vehicle_details: '', travel_days: 'mon' }, 'Setup profile first', 'ProfilePage'],
    [{ travel_days: 'mon' }, 'Setup profile first', 'ProfilePage'],
    [{ vehicle_details: 'Kia|Rio|Red|Available|X', travel_days: '' }, 'Fill in your ride information', 'FindridePage'],
  ])('with the backend\'s profile %j says "%s" and pushes %s over the shell, whatever the device stored', async (answer, toast, screen) => {
    const { page, overlays, nav, backend } = setUp({ profile: COMPLETE });
    page.loaded();
    expect(nav.calls).toEqual([]);
    const request = await backend.answer('GET', 'api/driver/profile', answer);
    expect(request.headers.Authorization).toBe('Bearer tok');
    expect(overlays.toastMessages).toEqual([toast]);
    expect(nav.calls).toEqual([{ op: 'pushOnRoot', screen, params: undefined }]);
  });

  it('on a new device takes the complete profile from the backend, stores it and opens the tabs alone', async () => {
    const { page, overlays, nav, backend, session } = setUp({});
    page.loaded();
    await backend.answer('GET', 'api/driver/profile', { ...COMPLETE, seats: 3 });
    expect(overlays.toasts).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(session.profile()).toMatchObject({ ...COMPLETE, seats: 3, vehicle_details_array: ['Kia', 'Rio', 'Red', 'Available', 'X'] });
  });

  it('stores no profile the backend holds no vehicle for', async () => {
    const { page, backend, store } = setUp({});
    page.loaded();
    await backend.answer('GET', 'api/driver/profile', { vehicle_details: '' });
    expect(store.get('qz_key_profile')).toBeNull();
  });

  it.each([
    ['the stored profile decides', { vehicle_details: 'Kia|Rio|Red|Available|X', travel_days: '' }, ['Fill in your ride information'], ['FindridePage']],
    ['a stored profile without a vehicle still asks for it', { vehicle_details: '', travel_days: 'mon' }, ['Setup profile first'], ['ProfilePage']],
    ['a complete stored profile opens the tabs alone', COMPLETE, [], []],
    ['without a stored profile the driver stays on the tabs', undefined, [], []],
    ['a damaged stored profile counts as none', '{broken', [], []],
  ])('when the backend cannot be reached, %s', async (_case, profile, toasts, screens) => {
    const { page, overlays, nav, backend, store } = setUp({ profile });
    const before = store.get('qz_key_profile');
    page.loaded();
    await backend.failRequest('GET', 'api/driver/profile');
    expect(overlays.toastMessages).toEqual(toasts);
    expect(nav.calls.map((call) => call.screen)).toEqual(screens);
    expect(store.get('qz_key_profile')).toBe(before);
  });

  it('logs the activity, and leads nowhere once the shell is gone before the profile arrives', async () => {
    const { page, overlays, nav, backend } = setUp({});
    page.loaded();
    const log = backend.take('POST', 'api/activity-log');
    expect([log.headers.Authorization, log.body]).toEqual(['Bearer tok', {}]);
    page.destroyed();
    expect(backend.pending('GET', 'api/driver/profile')).toEqual([]);
    await flush();
    expect([overlays.toasts, nav.calls]).toEqual([[], []]);
  });

  it('on a device registers the player id in the database and at the backend, and sends the outbox, once the first tab has drawn', async () => {
    const { page, backend, db, later, resent } = setUp({ device: true, playerId: 'player-1' });
    page.loaded();
    expect(backend.requests.map((r) => r.path)).toEqual(['api/activity-log', 'api/driver/profile']);
    await flush();
    expect([db.writes, resent]).toEqual([[], []]);
    later.drawn();
    await flush();
    expect(db.writes).toEqual([{ path: 'ruvex/user_fcm_ids/12', value: 'player-1' }]);
    expect(backend.take('PUT', 'api/user').body).toEqual({ fcm_registration_id: 'player-1' });
    expect(resent).toEqual([12]);
  });

  it('registers nothing and sends no outbox once the shell is gone before its first tab has drawn', async () => {
    const { page, backend, db, later, resent } = setUp({ device: true, playerId: 'player-1' });
    page.loaded();
    page.destroyed();
    later.drawn();
    await flush();
    expect([db.writes, resent, backend.pending('PUT')]).toEqual([[], [], []]);
  });

  it('registers nothing in a browser or without a player id', async () => {
    for (const options of [{ device: false, playerId: 'player-1' }, { device: true }]) {
      const { page, backend, db, later } = setUp(options);
      page.loaded();
      later.drawn();
      await flush();
      expect(db.writes).toEqual([]);
      expect(backend.pending('PUT')).toEqual([]);
    }
  });
});
