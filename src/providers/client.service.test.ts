import { afterEach, describe, expect, it, vi } from 'vitest';
import { RateRequest } from '../models/rate-request.models';
import { SignInRequest } from '../models/signin-request.models';
import { SignUpRequest } from '../models/signup-request.models';
import { API_BASE, flush, MemoryStore, makeWorld } from '../testing/fakes';
import { rawRide } from '../testing/rides';
import type { BackendError } from './api-call';
import { ClientService, parseDate } from './client.service';

afterEach(() => {
  vi.useRealTimers();
});

const T = 'tok';
const rate = Object.assign(new RateRequest(), { rating: 4, review: 'Punctual' });

describe('ClientService request frames', () => {
  const cases: [string, (c: ClientService) => unknown, string, string, boolean, unknown][] = [
    ['getSettings', (c) => c.getSettings(), 'GET', 'api/settings', false, undefined],
    ['login', (c) => c.login(Object.assign(new SignInRequest(), { email: 'a@b.cd', password: 'p' })), 'POST', 'api/login', false, { email: 'a@b.cd', password: 'p', role: 'driver' }],
    ['signUp', (c) => c.signUp(new SignUpRequest()), 'POST', 'api/register', false, { name: '', email: '', corporate_email: '', password: '', mobile_number: '', role: 'driver' }],
    ['verifyMobile', (c) => c.verifyMobile({ mobile_number: '+15' }), 'POST', 'api/verify-mobile', false, { mobile_number: '+15' }],
    ['forgetPassword', (c) => c.forgetPassword({ email: 'a@b.cd' }), 'POST', 'api/forgot-password', false, { email: 'a@b.cd' }],
    ['faqs', (c) => c.faqs(), 'GET', 'api/faq-help', false, undefined],
    ['getUser', (c) => c.getUser(T), 'GET', 'api/user', true, undefined],
    ['updateUser', (c) => c.updateUser(T, { fcm_registration_id: 'p1' }), 'PUT', 'api/user', true, { fcm_registration_id: 'p1' }],
    ['logActivity', (c) => c.logActivity(T), 'POST', 'api/activity-log', true, {}],
    ['cloudToken', (c) => c.cloudToken(T), 'GET', 'api/user/cloud-token', true, undefined],
    ['getProfile', (c) => c.getProfile(T), 'GET', 'api/driver/profile', true, undefined],
    ['updateProfile', (c) => c.updateProfile(T, { seats: 2 }), 'PUT', 'api/driver/profile', true, { seats: 2 }],
    ['appointments', (c) => c.appointments(T, 2), 'GET', 'api/driver/ride?page=2', true, undefined],
    ['appointmentsbyStatus', (c) => c.appointmentsbyStatus(T, 1, 'pending'), 'GET', 'api/driver/ride?status=pending&page=1', true, undefined],
    ['appointmentUpdate', (c) => c.appointmentUpdate(T, 42, 'accepted'), 'PUT', 'api/driver/ride/42', true, { status: 'accepted' }],
    ['myReviews', (c) => c.myReviews(T, 3), 'GET', 'api/user/ratings?page=3', true, undefined],
    ['userReviews', (c) => c.userReviews(T, 1, 7), 'GET', 'api/user/ratings/7?page=1', true, undefined],
    ['getRatings', (c) => c.getRatings(T, 7), 'GET', 'api/user/ratings/7/summary', true, undefined],
    ['rateUser', (c) => c.rateUser(T, 7, rate), 'POST', 'api/user/ratings/7', true, { rating: 4, review: 'Punctual' }],
    ['referralRefer', (c) => c.referralRefer(T, 'AB12'), 'POST', 'api/user/refer', true, { code: 'AB12' }],
    ['walletBalance', (c) => c.walletBalance(T), 'GET', 'api/wallet/check-balance/', true, undefined],
    ['walletHistory', (c) => c.walletHistory(T, 1), 'GET', 'api/wallet/transactions?page=1', true, undefined],
    ['walletRecharge', (c) => c.walletRecharge(T, 10, 'tok_1'), 'POST', 'api/wallet/recharge/', true, { token: 'tok_1', amount: 10 }],
    ['walletWithdraw', (c) => c.walletWithdraw(T, 5), 'POST', 'api/wallet/withdraw/', true, { amount: 5 }],
    ['bankDetail', (c) => c.bankDetail(T), 'GET', 'api/bank-detail/', true, undefined],
    [
      'bankDetailUpdate',
      (c) => c.bankDetailUpdate(T, { name: 'Omar', bank_name: 'B', account_number: '1', ifsc: 'X' }),
      'POST',
      'api/bank-detail/',
      true,
      { name: 'Omar', bank_name: 'B', account_number: '1', ifsc: 'X' },
    ],
  ];

  it.each(cases)('%s', (_name, call, method, path, withToken, body) => {
    const { client, backend } = makeWorld();
    call(client);
    const [request] = backend.requests;
    expect(backend.requests).toHaveLength(1);
    expect([request.method, request.path]).toEqual([method, path]);
    expect(request.headers.Accept).toBe('application/json');
    expect(request.headers['Content-Type']).toBe('application/json');
    expect(request.headers.Authorization).toBe(withToken ? 'Bearer tok' : undefined);
    expect(request.body).toEqual(body);
  });

  it('keeps the body members in the order the backend expects', () => {
    const { client, backend } = makeWorld();
    client.walletRecharge(T, 10, 'tok_1');
    client.bankDetailUpdate(T, { ifsc: 'X', name: 'Omar', account_number: '1', bank_name: 'B' } as never);
    expect(Object.keys(backend.requests[0].body as object)).toEqual(['token', 'amount']);
    expect(Object.keys(backend.requests[1].body as object)).toEqual(['ifsc', 'name', 'account_number', 'bank_name']);
  });
});

describe('ClientService results and errors', () => {
  it('delivers the error status and parsed body', async () => {
    const { client, backend } = makeWorld();
    const errors: BackendError[] = [];
    client.signUp(new SignUpRequest()).subscribe(() => undefined, (e) => errors.push(e));
    await backend.answer('POST', 'api/register', { errors: { email: ['taken'] } }, 422);
    expect(errors.map((e) => [e.status, e.body])).toEqual([[422, { errors: { email: ['taken'] } }]]);
  });

  it('reports a network failure with status 0, and whether the device was offline then', async () => {
    const { client, backend, connection } = makeWorld();
    const errors: BackendError[] = [];
    client.getSettings().subscribe(() => undefined, (e) => errors.push(e));
    await backend.failRequest('GET', 'api/settings');
    connection.online = false;
    client.getSettings().subscribe(() => undefined, (e) => errors.push(e));
    await backend.failRequest('GET', 'api/settings');
    expect(errors.map((e) => [e.status, e.offline])).toEqual([
      [0, false],
      [0, true],
    ]);
  });

  it('after a cancel delivers neither result nor error, and aborts the request', async () => {
    const { client, backend } = makeWorld();
    const seen: string[] = [];
    const sub = client.getSettings().subscribe(() => seen.push('result'), () => seen.push('error'));
    sub.unsubscribe();
    await flush();
    expect(backend.requests[0].aborted).toBe(true);
    expect(seen).toEqual([]);
  });

  it('fails a request that gets no answer within the time-out', async () => {
    vi.useFakeTimers();
    const { backend } = makeWorld();
    const client = new ClientService({ apiBase: API_BASE, requestTimeoutMs: 5000 }, backend.fetch, new MemoryStore());
    const errors: BackendError[] = [];
    client.getSettings().subscribe(() => undefined, (e) => errors.push(e));
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors.map((e) => [e.status, e.message])).toEqual([[0, 'The server did not answer in time']]);
  });

  it('sends a list answer without data, or a ride without its provider, to the error path', async () => {
    const { client, backend } = makeWorld();
    const seen: string[] = [];
    client.appointments(T, 1).subscribe(() => seen.push('result'), () => seen.push('no data'));
    await backend.answer('GET', 'api/driver/ride?page=1', { rides: [] });
    client.appointments(T, 1).subscribe(() => seen.push('result'), () => seen.push('no provider'));
    await backend.answer('GET', 'api/driver/ride?page=1', { data: [rawRide(), { ...rawRide(), provider: undefined }] });
    expect(seen).toEqual(['no data', 'no provider']);
  });

  it('prepares profiles, reviews, summaries and wallet entries', async () => {
    const { client, backend } = makeWorld();
    const results: unknown[] = [];
    client.getProfile(T).subscribe((p) => results.push(p));
    await backend.answer('GET', 'api/driver/profile', { vehicle_details: 'Kia|Rio|Red|Available|X1', price: null });
    client.getProfile(T).subscribe((p) => results.push(p));
    await backend.answer('GET', 'api/driver/profile', { vehicle_details: '', price: 7 });
    client.myReviews(T, 1).subscribe((p) => results.push(p.data[0].created_at));
    await backend.answer('GET', 'api/user/ratings?page=1', { data: [{ rating: 5, created_at: '2026-03-07 10:00:00' }] });
    client.getRatings(T, 7).subscribe((r) => results.push(r.average_rating));
    await backend.answer('GET', 'api/user/ratings/7/summary', { average_rating: 4.333333, total_ratings: 3, summary: [] });
    client.walletHistory(T, 1).subscribe((p) => results.push([p.data[0].created_at, p.data[0].updated_at]));
    await backend.answer('GET', 'api/wallet/transactions?page=1', {
      data: [{ created_at: '2019-01-05 09:07:00', updated_at: '2019-01-05 21:45:00' }],
    });
    expect(results).toEqual([
      { vehicle_details: 'Kia|Rio|Red|Available|X1', price: 0, vehicle_details_array: ['Kia', 'Rio', 'Red', 'Available', 'X1'] },
      { vehicle_details: '', price: 7 },
      '7 March',
      '4.33',
      ['Sat, Jan 5, 09:07 AM', '21:45'],
    ]);
  });
});

describe('presetAppointment', () => {
  it('adds the card texts and cuts the provider times', () => {
    const { client } = makeWorld();
    const ride = rawRide({ ride_on: '2026-03-01 21:05:00', status: 'accepted' });
    ride.provider = { user: { id: 1 }, time_start: '08:30:00', time_return: '1800', travel_days: '', vehicle_details: 'A|B' };
    ride.user.ratings = undefined;
    client.presetAppointment(ride);
    expect(ride).toMatchObject({ ride_on_time: '21:05', ride_on_date: '1 March', statusText: 'Ride', canRate: false });
    expect(ride.user.ratings).toBe(0);
    expect(ride.provider).toMatchObject({ time_start: '08:30', time_return: '', vehicle_details_array: ['A', 'B'] });
    expect(ride.provider.travel_days_array).toBeUndefined();
    expect((ride.provider.user as { ratings: number }).ratings).toBe(0);
  });

  it.each([
    ['complete', false, true, 'Completed'],
    ['complete', true, false, 'Completed'],
    ['cancelled', false, false, 'Cancelled'],
    ['rejected', false, false, 'Rejected'],
    ['pending', false, false, 'Accept'],
    ['onway', false, false, 'Pickup'],
    ['ongoing', false, false, 'Drop'],
    ['parked', false, false, undefined],
  ])('status %s, rated here %s: canRate %s, label %s', (status, rated, canRate, label) => {
    const { client, store } = makeWorld();
    const ride = rawRide({ id: 9, status });
    if (rated) store.set('rated9', 'anything');
    client.presetAppointment(ride);
    expect([ride.canRate, ride.statusText]).toEqual([canRate, label]);
  });
});

describe('formatters', () => {
  const { client, store } = makeWorld();
  it.each([
    [new Date(2026, 0, 5, 9, 5), '09:05', '5 January'],
    [new Date(2026, 11, 31, 0, 0), '00:00', '31 December'],
    [new Date(2026, 2, 1, 21, 45), '21:45', '1 March'],
  ])('%s', (date, time, day) => {
    expect([client.formatTime(date), client.formatDate(date)]).toEqual([time, day]);
  });

  it('writes date-times for the stored locale with Western digits, en-US when none or unusable', () => {
    const date = new Date(2019, 0, 5, 9, 7);
    const ARABIC_WITH_WESTERN_DIGITS = 'السبت، 5 يناير، 09:07 ص';
    expect(client.formatDateTime(date)).toBe('Sat, Jan 5, 09:07 AM');
    store.set('locale', 'fr-FR');
    expect(client.formatDateTime(date)).toBe('sam. 5 janv., 09:07');
    store.set('locale', 'ar-EG');
    expect(client.formatDateTime(date)).toBe(ARABIC_WITH_WESTERN_DIGITS);
    store.set('locale', 'ar-EG-u-nu-arab');
    expect(client.formatDateTime(date)).toBe(ARABIC_WITH_WESTERN_DIGITS);
    store.set('locale', 'not a locale!');
    expect(client.formatDateTime(date)).toBe('Sat, Jan 5, 09:07 AM');
  });

  it('reads backend timestamps with and without a zone', () => {
    expect(parseDate('2026-03-01 21:05:00').getHours()).toBe(21);
    expect(parseDate('2026-03-01T21:05:00').getMinutes()).toBe(5);
    expect(parseDate('2026-03-01T21:05:00.000000Z').toISOString()).toBe('2026-03-01T21:05:00.000Z');
    expect(() => parseDate('soon')).toThrow();
  });
});

describe('ClientService and a refused session', () => {
  it.each([
    ['a signed-in request answered 401', (c: ClientService) => c.getUser(T), 401, 1],
    ['a signed-in request answered 403', (c: ClientService) => c.getUser(T), 403, 0],
    ['a sign-in answered 401', (c: ClientService) => c.login(Object.assign(new SignInRequest(), { email: 'a@b.cd', password: 'p' })), 401, 0],
  ])('%s tells the app the session ended %i time(s)', async (_case, call, status, told) => {
    const world = makeWorld();
    const refused = vi.fn();
    const client = new ClientService({ apiBase: API_BASE, requestTimeoutMs: 20000 }, world.backend.fetch, world.store, world.texts, refused);
    const failed = vi.fn();
    call(client).subscribe(() => undefined, failed);
    const [request] = world.backend.pending();
    request.reply(status, { message: 'Unauthenticated.' });
    await flush();
    expect(refused).toHaveBeenCalledTimes(told);
    expect(failed).toHaveBeenCalledOnce();
  });
});

describe('ClientService sign-in', () => {
  it('makes the date formats in a task after the sign-in request has left', async () => {
    // The sign-ins of the tests before have made theirs by now.
    await new Promise((resolve) => setTimeout(resolve));
    vi.useFakeTimers();
    const { client, backend } = makeWorld();
    // Private: what it does shows only as time the first rides' cards do not spend.
    const prepared = vi.spyOn(ClientService.prototype as unknown as { prepareFormats(): void }, 'prepareFormats');
    client.login(Object.assign(new SignInRequest(), { email: 'a@b.cd', password: 'p' }));
    expect([backend.requests.length, prepared.mock.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(prepared).toHaveBeenCalledTimes(1);
    prepared.mockRestore();
  });
});
