import { describe, expect, it } from 'vitest';
import { FakeDatabase, FakeDevice, FakePush, flush, makeWorld } from '../../testing/fakes';
import { TabsPage } from './tabs.page';

const USER = JSON.stringify({ id: 12, name: 'Omar' });

function setUp(options: { profile?: unknown; device?: boolean; playerId?: string }) {
  const stored: Record<string, string> = { qz_user: USER, qz_token: 'tok' };
  if (options.profile !== undefined) stored.qz_key_profile = typeof options.profile === 'string' ? options.profile : JSON.stringify(options.profile);
  const world = makeWorld({ store: stored });
  const db = new FakeDatabase();
  const page = new TabsPage({
    ...world,
    device: new FakeDevice(options.device ?? false),
    push: new FakePush(options.playerId),
    db,
  });
  return { ...world, db, page };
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
    [undefined, 'Setup profile first', 'ProfilePage'],
    ['{broken', 'Setup profile first', 'ProfilePage'],
    [{ vehicle_details: '', travel_days: 'mon' }, 'Setup profile first', 'ProfilePage'],
    [{ vehicle_details: 'Kia|Rio|Red|Available|X', travel_days: '' }, 'Fill in your ride information', 'FindridePage'],
  ])('with the stored profile %j says "%s" and pushes %s over the shell', async (profile, toast, screen) => {
    const { page, overlays, nav } = setUp({ profile });
    page.loaded();
    await flush();
    expect(overlays.toastMessages).toEqual([toast]);
    expect(nav.calls).toEqual([{ op: 'pushOnRoot', screen, params: undefined }]);
  });

  it('opens the tabs alone for a complete profile, and logs the activity', async () => {
    const { page, overlays, nav, backend } = setUp({ profile: { vehicle_details: 'Kia|Rio|Red|Available|X', travel_days: 'mon,tue' } });
    page.loaded();
    await flush();
    expect(overlays.toasts).toEqual([]);
    expect(nav.calls).toEqual([]);
    const log = backend.take('POST', 'api/activity-log');
    expect([log.headers.Authorization, log.body]).toEqual(['Bearer tok', {}]);
  });

  it('on a device registers the player id in the database and at the backend, after the activity log', async () => {
    const { page, backend, db } = setUp({ device: true, playerId: 'player-1' });
    page.loaded();
    expect(backend.requests.map((r) => r.path)).toEqual(['api/activity-log']);
    await flush();
    expect(db.writes).toEqual([{ path: 'ruvex/user_fcm_ids/12', value: 'player-1' }]);
    expect(backend.take('PUT', 'api/user').body).toEqual({ fcm_registration_id: 'player-1' });
  });

  it('registers nothing in a browser or without a player id', async () => {
    for (const options of [{ device: false, playerId: 'player-1' }, { device: true }]) {
      const { page, backend, db } = setUp(options);
      page.loaded();
      await flush();
      expect(db.writes).toEqual([]);
      expect(backend.pending('PUT')).toEqual([]);
    }
  });
});
