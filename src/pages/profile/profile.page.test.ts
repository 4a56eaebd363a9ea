import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMedia } from '../../testing/accounts';
import { flush, makeWorld } from '../../testing/fakes';
import { DOCUMENT_HANDOVER_MS, ProfilePage } from './profile.page';

const TEXTS = { uploading_success: 'Media uploaded', profile_updating: 'Updating profile', profile_updating_fail: 'Profile update failed' };

const USER = { id: 7, name: 'Rami Nassar', mobile_number: '+971509998877', image_url: 'https://files.test/old.png' };
const SAVED = {
  user: USER,
  profession: 'Architect',
  document_url: 'https://files.test/id.pdf',
  vehicle_details: 'Toyota|Corolla|White|Available|DXB 4821',
  seats: 3,
};

function setUp(store: Record<string, string> = { qz_user: JSON.stringify(USER), qz_token: 'tok' }) {
  const world = makeWorld({ texts: TEXTS, store });
  const media = makeMedia();
  const page = new ProfilePage({ ...world, ...media });
  page.created();
  return { ...world, ...media, page };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ProfilePage refresh', () => {
  it('starts from the default profile and keeps it, with the answer\'s user, while the backend holds no vehicle details', async () => {
    const { page, backend, store } = setUp();
    expect(page.profile).toMatchObject({ profession: '...', seats: 1, vehicle_details_array: ['...', '...', '...', 'Available', '...'] });
    const request = await backend.answer('GET', 'api/driver/profile', { user: USER, vehicle_details: '', profession: 'x' });
    expect(request.headers.Authorization).toBe('Bearer tok');
    expect(page.profile).toMatchObject({ profession: '...', user: USER });
    expect(store.get('qz_key_profile')).toBeNull();
  });

  it('shows and stores a profile with vehicle details, replacing what the driver had begun to edit', async () => {
    const { page, backend, store } = setUp();
    page.setProfession('Pilot');
    await backend.answer('GET', 'api/driver/profile', SAVED);
    expect(page.profile.profession).toBe('Architect');
    expect(page.profile.vehicle_details_array).toEqual(['Toyota', 'Corolla', 'White', 'Available', 'DXB 4821']);
    expect(JSON.parse(store.get('qz_key_profile')!)).toMatchObject({ profession: 'Architect' });
  });

  it('splits a stored profile\'s details, and keeps it when the refresh fails', async () => {
    const { page, backend, overlays } = setUp({ qz_token: 'tok', qz_key_profile: JSON.stringify({ vehicle_details: 'Kia|Rio|Red|Unavailable|A 1' }) });
    expect(page.profile.vehicle_details_array).toEqual(['Kia', 'Rio', 'Red', 'Unavailable', 'A 1']);
    await backend.failRequest('GET', 'api/driver/profile');
    expect(page.profile.vehicle_details_array?.[0]).toBe('Kia');
    expect(overlays.toasts).toEqual([]);
  });
});

describe('ProfilePage document hand-over', () => {
  it('takes the address over 200 ms after becoming active, with the toast, and removes the key', () => {
    const { page, store, overlays } = setUp();
    store.set('document_url', 'https://files.test/new-id.png');
    page.entered();
    vi.advanceTimersByTime(DOCUMENT_HANDOVER_MS - 1);
    expect(page.profile.document_url).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(page.profile.document_url).toBe('https://files.test/new-id.png');
    expect(overlays.toastMessages).toEqual(['Media uploaded']);
    expect(store.get('document_url')).toBeNull();
  });

  it.each([['absent', undefined], ['empty', '']])('leaves the document unchanged without a toast when the key is %s', (_case, value) => {
    const { page, store, overlays } = setUp({ qz_token: 'tok', qz_key_profile: JSON.stringify(SAVED) });
    if (value !== undefined) store.set('document_url', value);
    page.entered();
    vi.advanceTimersByTime(DOCUMENT_HANDOVER_MS);
    expect(page.profile.document_url).toBe(SAVED.document_url);
    expect(overlays.toasts).toEqual([]);
    expect(store.log.at(-1)).toBe('remove document_url');
  });
});

describe('ProfilePage save', () => {
  const complete = (page: ProfilePage) => {
    page.setProfession('Architect');
    page.profile.document_url = 'https://files.test/id.pdf';
    ['Toyota', 'Corolla', 'White'].forEach((part, index) => page.setVehiclePart(index, part));
    page.setVehiclePart(4, 'DXB 4821');
  };

  it.each<[string, (page: ProfilePage) => void, string]>([
    ['the default profile ("..." counts as empty)', () => undefined, 'Whats your profession?'],
    ['no document', (p) => (p.profile.document_url = ''), 'Please upload a valid document for verification.'],
    ['no brand', (p) => p.setVehiclePart(0, ''), 'Fill in your vehicle brand.'],
    ['no model', (p) => p.setVehiclePart(1, '...'), 'Fill in your vehicle model.'],
    ['no colour', (p) => p.setVehiclePart(2, ''), 'Fill in your vehicle color.'],
    ['no number', (p) => p.setVehiclePart(4, ''), 'Fill in your vehicle number.'],
  ])('refuses %s with its fixed English toast', (_case, change, toast) => {
    const { page, overlays, backend } = setUp();
    if (toast !== 'Whats your profession?') complete(page);
    change(page);
    page.saveProfile();
    expect(overlays.toastMessages).toEqual([toast]);
    expect(backend.pending('PUT')).toEqual([]);
  });

  it('sends profession, document, all parts joined and the seats, stores the answer and opens the tabs', async () => {
    const { page, backend, overlays, store, nav } = setUp();
    complete(page);
    page.setProfession(' ');
    page.setVehiclePart(3, 'Unavailable');
    page.saveProfile();
    page.saveProfile();
    expect(overlays.openLoadings).toEqual(['Updating profile']);
    expect(backend.pending('PUT', 'api/driver/profile')).toHaveLength(1);
    const request = await backend.answer('PUT', 'api/driver/profile', SAVED);
    expect(request.body).toEqual({ profession: ' ', document_url: 'https://files.test/id.pdf', vehicle_details: 'Toyota|Corolla|White|Unavailable|DXB 4821', seats: 1 });
    expect(Object.keys(request.body as object)).toEqual(['profession', 'document_url', 'vehicle_details', 'seats']);
    expect(JSON.parse(store.get('qz_key_profile')!)).toMatchObject({ profession: 'Architect' });
    expect(overlays.openLoadings).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'TabsPage', params: undefined }]);
  });

  it('sends the extra parts of a longer details text back unchanged, and the seat choice as chosen', async () => {
    const { page, backend } = setUp({ qz_token: 'tok', qz_key_profile: JSON.stringify({ ...SAVED, vehicle_details: 'Kia|Rio|Red|Available|A 1|hybrid|2019' }) });
    page.setSeats('4');
    page.saveProfile();
    expect(backend.take('PUT', 'api/driver/profile').body).toMatchObject({ vehicle_details: 'Kia|Rio|Red|Available|A 1|hybrid|2019', seats: '4' });
  });

  it('keeps "|" out of a vehicle part, so the parts never shift when the text is split again', () => {
    const { page, backend } = setUp();
    complete(page);
    page.setVehiclePart(0, 'Toy|ota');
    page.setVehiclePart(2, '||');
    expect(page.profile.vehicle_details_array?.slice(0, 3)).toEqual(['Toyota', 'Corolla', '']);
    page.setVehiclePart(2, 'Blue|Grey');
    page.saveProfile();
    const sent = (backend.take('PUT', 'api/driver/profile').body as { vehicle_details: string }).vehicle_details;
    expect(sent.split('|')).toEqual(['Toyota', 'Corolla', 'BlueGrey', 'Available', 'DXB 4821']);
  });

  it('shows "Profile update failed" on a refusal, stores nothing and keeps the entries', async () => {
    const { page, backend, overlays, store, nav } = setUp();
    complete(page);
    page.saveProfile();
    await backend.answer('PUT', 'api/driver/profile', { message: 'invalid' }, 422);
    expect(overlays.alerts.map((a) => a.subHeader)).toEqual(['Profile update failed']);
    expect(overlays.openLoadings).toEqual([]);
    expect(store.get('qz_key_profile')).toBeNull();
    expect(page.profile.profession).toBe('Architect');
    expect(nav.calls).toEqual([]);
  });
});

describe('ProfilePage picture and links', () => {
  it('shows the new picture at once and stores the user the backend answers', async () => {
    const { page, backend, store, finishUpload, overlays } = setUp();
    await backend.answer('GET', 'api/driver/profile', SAVED);
    page.pickPicture(new Blob(['p'], { type: 'image/jpeg' }));
    await finishUpload('https://files.test/new.png');
    expect(page.profile.user?.image_url).toBe('https://files.test/new.png');
    expect(page.user?.image_url).toBe('https://files.test/new.png');
    const request = await backend.answer('PUT', 'api/user', { ...USER, image_url: 'https://files.test/new.png' });
    expect(request.body).toEqual({ image_url: 'https://files.test/new.png' });
    expect(JSON.parse(store.get('qz_user')!).image_url).toBe('https://files.test/new.png');
    expect(overlays.toasts).toEqual([]);
  });

  it('keeps the former stored picture, silently, when the user update fails', async () => {
    const { page, backend, store, finishUpload, overlays } = setUp();
    page.pickPicture(new Blob(['p'], { type: 'image/jpeg' }));
    await finishUpload('https://files.test/new.png');
    await backend.failRequest('PUT', 'api/user');
    expect(JSON.parse(store.get('qz_user')!).image_url).toBe(USER.image_url);
    expect(page.user?.image_url).toBe('https://files.test/new.png');
    expect(overlays.alerts).toEqual([]);
  });

  it('opens the document screen and the reviews, but not the document screen while a picture uploads', async () => {
    const idle = setUp();
    idle.page.openUpload();
    expect(idle.nav.calls).toEqual([{ op: 'push', screen: 'UploadPage', params: undefined }]);
    const { page, nav } = setUp();
    page.pickPicture(new Blob(['p'], { type: 'image/jpeg' }));
    page.openUpload();
    expect(nav.calls).toEqual([]);
    await flush();
    page.reviews();
    expect(nav.calls).toEqual([{ op: 'push', screen: 'ReviewsPage', params: undefined }]);
  });
});
