import type { BaseAppConfig } from '../app/app.config';
import { STATUS_TEXT, type Appointment } from '../models/appointment.models';
import type { BankDetail, BankDetailUpdateRequest } from '../models/bank-detail.models';
import { Constants } from '../models/constants.models';
import type { Faq } from '../models/faq.models';
import type { ProfileUpdateRequest } from '../models/profile-update-request.models';
import type { Profile } from '../models/profile.models';
import type { RateRequest } from '../models/rate-request.models';
import type { RatingSummaryResponse, Review } from '../models/rating-summary.models';
import type { Setting } from '../models/setting.models';
import type { SignInRequest } from '../models/signin-request.models';
import type { SignUpRequest } from '../models/signup-request.models';
import type { User } from '../models/user.models';
import type { WalletTransaction } from '../models/wallet-info.models';
import type { LocalStore, Texts } from '../platform/ports';
import { ApiCall, BackendError } from './api-call';

/** A page of a list endpoint. */
export interface ListPage<T> {
  data: T[];
  /** The most records a page holds, where the backend tells it. */
  per_page?: number;
}

/** Answer of sign-in and phone verification. */
export interface AuthResponse {
  user: User;
  token: string;
}

/** A country record of the packaged list. */
export interface Country {
  /** The English short name. */
  name: string;
  /** ISO 3166-1 alpha-2 code. */
  alpha2Code: string;
  callingCodes: string[];
}

type Method = 'GET' | 'POST' | 'PUT';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * The app's only way to the backend: one operation per endpoint. Every caller passes the bearer
 * token it read from the local store; the client keeps no state besides its configuration.
 */
export class ClientService {
  constructor(
    private readonly config: Pick<BaseAppConfig, 'apiBase' | 'requestTimeoutMs'>,
    private readonly fetchFn: typeof fetch,
    private readonly store: LocalStore,
    private readonly texts: Pick<Texts, 'lang'> = { lang: () => 'en' },
    /** Called when the backend refuses a signed-in request's token: it expired or was revoked. */
    private readonly sessionRefused: () => void = () => undefined,
    /** Whether the device has a network connection, as the platform reports it. */
    private readonly online: () => boolean = () => true,
  ) {}

  getSettings(): ApiCall<Setting[]> {
    return this.request('GET', 'api/settings');
  }

  /**
   * Signs in. The backend takes a while to check the password: meanwhile, in a task of their own
   * once the request has left (made in the caller's task, they held the request back), the date
   * formats of the rides that follow sign-in are made.
   */
  login(loginRequest: SignInRequest): ApiCall<AuthResponse> {
    const call = this.request<AuthResponse>('POST', 'api/login', { body: loginRequest });
    setTimeout(() => this.prepareFormats());
    return call;
  }

  signUp(signUpRequest: SignUpRequest): ApiCall<{ user: User }> {
    return this.request('POST', 'api/register', { body: signUpRequest });
  }

  verifyMobile(verifyRequest: { mobile_number: string }): ApiCall<AuthResponse> {
    return this.request('POST', 'api/verify-mobile', { body: verifyRequest });
  }

  forgetPassword(resetRequest: { email: string }): ApiCall<unknown> {
    return this.request('POST', 'api/forgot-password', { body: resetRequest });
  }

  faqs(): ApiCall<Faq[]> {
    return this.request('GET', 'api/faq-help');
  }

  getUser(token: string): ApiCall<User> {
    return this.request('GET', 'api/user', { token });
  }

  updateUser(token: string, requestBody: Partial<User>): ApiCall<User> {
    return this.request('PUT', 'api/user', { token, body: requestBody });
  }

  /** A short-lived token that signs the user in to the cloud project; empty when the backend gives none. */
  cloudToken(token: string): ApiCall<string> {
    return this.request<string, { token?: unknown } | null>('GET', 'api/user/cloud-token', {
      token,
      prepare: (answer) => (typeof answer?.token === 'string' ? answer.token : ''),
    });
  }

  logActivity(token: string): ApiCall<unknown> {
    return this.request('POST', 'api/activity-log', { token, body: {} });
  }

  getProfile(token: string): ApiCall<Profile> {
    return this.request('GET', 'api/driver/profile', { token, prepare: (p: Profile) => this.prepareProfile(p) });
  }

  updateProfile(token: string, profileRequest: ProfileUpdateRequest): ApiCall<Profile> {
    return this.request('PUT', 'api/driver/profile', {
      token,
      body: profileRequest,
      prepare: (p: Profile) => this.prepareProfile(p),
    });
  }

  appointments(token: string, pageNo: number): ApiCall<ListPage<Appointment>> {
    return this.request('GET', `api/driver/ride?page=${pageNo}`, { token, prepare: (p) => this.preparePage(p, this.presetAppointment) });
  }

  appointmentsbyStatus(token: string, pageNo: number, status: string): ApiCall<ListPage<Appointment>> {
    return this.request('GET', `api/driver/ride?status=${status}&page=${pageNo}`, {
      token,
      prepare: (p) => this.preparePage(p, this.presetAppointment),
    });
  }

  appointmentUpdate(token: string, apId: number, status: string): ApiCall<Appointment> {
    return this.request('PUT', `api/driver/ride/${apId}`, {
      token,
      body: { status },
      prepare: (ap: Appointment) => {
        this.presetAppointment(ap);
        return ap;
      },
    });
  }

  myReviews(token: string, pageNo: number): ApiCall<ListPage<Review>> {
    return this.request('GET', `api/user/ratings?page=${pageNo}`, { token, prepare: (p) => this.preparePage(p, this.prepareReview) });
  }

  userReviews(token: string, pageNo: number, userId: number): ApiCall<ListPage<Review>> {
    return this.request('GET', `api/user/ratings/${userId}?page=${pageNo}`, {
      token,
      prepare: (p) => this.preparePage(p, this.prepareReview),
    });
  }

  getRatings(token: string, userId: number): ApiCall<RatingSummaryResponse> {
    return this.request('GET', `api/user/ratings/${userId}/summary`, {
      token,
      prepare: (r: RatingSummaryResponse) => {
        r.average_rating = Number(r.average_rating).toFixed(2);
        return r;
      },
    });
  }

  rateUser(token: string, uId: number, rateRequest: RateRequest): ApiCall<unknown> {
    return this.request('POST', `api/user/ratings/${uId}`, { token, body: { rating: rateRequest.rating, review: rateRequest.review } });
  }

  referralRefer(token: string, code: string): ApiCall<unknown> {
    return this.request('POST', 'api/user/refer', { token, body: { code } });
  }

  walletBalance(token: string): ApiCall<{ balance?: number } | null> {
    return this.request('GET', 'api/wallet/check-balance/', { token });
  }

  walletHistory(token: string, pageNo: number): ApiCall<ListPage<WalletTransaction>> {
    return this.request('GET', `api/wallet/transactions?page=${pageNo}`, {
      token,
      prepare: (p) =>
        this.preparePage(p, (t: WalletTransaction) => {
          t.created_at = this.formatDateTime(parseDate(t.created_at));
          t.updated_at = this.formatTime(parseDate(t.updated_at));
        }),
    });
  }

  /** `amount` is a JSON number, the only form of an amount the backend takes. */
  walletRecharge(token: string, amount: number, stripeToken: string): ApiCall<{ status?: unknown } | null> {
    return this.request('POST', 'api/wallet/recharge/', { token, body: { token: stripeToken, amount } });
  }

  walletWithdraw(token: string, amount: number): ApiCall<{ balance?: number } | null> {
    return this.request('POST', 'api/wallet/withdraw/', { token, body: { amount } });
  }

  bankDetail(token: string): ApiCall<BankDetail> {
    return this.request('GET', 'api/bank-detail/', { token });
  }

  bankDetailUpdate(token: string, bankDetailUpdateRequest: BankDetailUpdateRequest): ApiCall<BankDetail> {
    return this.request('POST', 'api/bank-detail/', { token, body: bankDetailUpdateRequest });
  }

  /** The packaged list of countries, in file order. */
  getCountries(): ApiCall<Country[]> {
    return this.send<Country[]>('./assets/json/countries.json', { method: 'GET' }, (json) => json as Country[]);
  }

  /** Adds the texts and flags the ride cards show; changes the ride in place. */
  presetAppointment = (ap: Appointment): void => {
    ap.created_at = this.formatDateTime(parseDate(ap.created_at));
    ap.updated_at = this.formatTime(parseDate(ap.updated_at));
    const rideOn = parseDate(ap.ride_on);
    ap.ride_on_time = this.formatTime(rideOn);
    ap.ride_on_date = this.formatDate(rideOn);
    ap.ride_on = this.formatDateTime(rideOn);
    const provider = ap.provider;
    if (typeof provider.time_return === 'string' && provider.time_return) provider.time_return = cutSeconds(provider.time_return);
    if (typeof provider.time_start === 'string' && provider.time_start) provider.time_start = cutSeconds(provider.time_start);
    if (typeof provider.travel_days === 'string' && provider.travel_days) provider.travel_days_array = provider.travel_days.split(',');
    if (typeof provider.vehicle_details === 'string' && provider.vehicle_details) {
      provider.vehicle_details_array = provider.vehicle_details.split('|');
    }
    const driver = provider.user as Appointment['user'];
    if (!driver.ratings) driver.ratings = 0;
    if (!ap.user.ratings) ap.user.ratings = 0;
    ap.canRate = ap.status === 'complete' && this.store.get(`${Constants.KEY_RATED_PREFIX}${ap.id}`) === null;
    // A backend may send a status this app does not know: it gets no label.
    const text = STATUS_TEXT[ap.status] as string | undefined;
    if (text !== undefined) ap.statusText = text;
  };

  /** The number as decimal text, with a leading "0" below 10. */
  addZero(num: number): string {
    return num < 10 ? `0${num}` : String(num);
  }

  /** Hours and minutes, 24-hour clock: 09:07. */
  formatTime(date: Date): string {
    return `${this.addZero(date.getHours())}:${this.addZero(date.getMinutes())}`;
  }

  /** Day of the month and month name in the active language: 5 January, 5 de enero. */
  formatDate(date: Date): string {
    const lang = this.texts.lang();
    if (lang === 'en') return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
    return dateFormat('date', lang, DAY_AND_MONTH).format(date);
  }

  /**
   * Makes the date formats of the ride lists ahead of their first page. The first format the page
   * makes costs the browser's start-up of its locale data, about 100 ms of a mid-range phone's
   * main thread, which would otherwise fall between the page's answer and its cards.
   */
  private prepareFormats(): void {
    const now = new Date();
    this.formatDateTime(now);
    this.formatDate(now);
  }

  /** Weekday, month, day and time in the locale the device reported ("en-US" when none). */
  formatDateTime(date: Date): string {
    return dateFormat('dateTime', this.store.get(Constants.KEY_LOCALE) ?? 'en-US', WEEKDAY_DATE_TIME).format(date);
  }

  private prepareProfile(profile: Profile): Profile {
    if (typeof profile.vehicle_details === 'string' && profile.vehicle_details) {
      profile.vehicle_details_array = profile.vehicle_details.split('|');
    }
    if (!profile.price) profile.price = 0;
    return profile;
  }

  private prepareReview = (review: Review): void => {
    review.created_at = this.formatDate(parseDate(review.created_at));
  };

  private preparePage<T>(page: ListPage<T> | null, prepareRecord: (record: T) => void): ListPage<T> {
    if (!Array.isArray(page?.data)) throw new Error('The answer holds no page of records');
    page.data.forEach(prepareRecord);
    return page;
  }

  private request<T, Answer = T>(
    method: Method,
    path: string,
    options: { token?: string; body?: unknown; prepare?: (json: Answer) => T } = {},
  ): ApiCall<T> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const init: RequestInit = { method, headers };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    const prepare = options.prepare ?? ((json: Answer) => json as unknown as T);
    const signedIn = Boolean(options.token);
    return this.send<T>(this.config.apiBase + path, init, (json) => prepare(json as Answer), signedIn);
  }

  private send<T>(url: string, init: RequestInit, prepare: (json: unknown) => T, signedIn = false): ApiCall<T> {
    const controller = new AbortController();
    const timeout = { passed: false };
    const timer = setTimeout(() => {
      timeout.passed = true;
      controller.abort();
    }, this.config.requestTimeoutMs);
    const outcome = (async () => {
      let response: Response;
      try {
        response = await this.fetchFn(url, { ...init, signal: controller.signal });
      } catch (error) {
        throw new BackendError(0, undefined, timeout.passed ? 'The server did not answer in time' : errorText(error), !this.online());
      } finally {
        clearTimeout(timer);
      }
      const text = await response.text();
      const body = parseJson(text);
      if (!response.ok) {
        if (response.status === 401 && signedIn) this.sessionRefused();
        throw new BackendError(response.status, body, `Request failed with status ${response.status}`, false, response.headers.get('Retry-After'));
      }
      if (body === undefined) throw new BackendError(response.status, text, 'The answer is not JSON');
      try {
        return prepare(body);
      } catch (error) {
        throw new BackendError(response.status, body, errorText(error));
      }
    })();
    return new ApiCall(outcome, () => {
      clearTimeout(timer);
      controller.abort();
    });
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Hours-minutes-seconds to hours and minutes: the text before its last ":". */
function cutSeconds(time: string): string {
  const last = time.lastIndexOf(':');
  return last < 0 ? '' : time.substring(0, last);
}

const DAY_AND_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long' };
const WEEKDAY_DATE_TIME: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };

/** The formatters made so far, by kind and locale. */
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The formatter of `kind` for `locale` with Western digits, or for "en-US" when the locale is not
 * one `Intl` knows. Made once: making a formatter costs far more than formatting with
 * it, and a page of rides formats each ride's times three times over.
 */
function dateFormat(kind: 'date' | 'dateTime', locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${kind} ${locale}`;
  let format = dateFormats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(withLatinDigits(locale), options);
    } catch {
      format = new Intl.DateTimeFormat('en-US', options);
    }
    dateFormats.set(key, format);
  }
  return format;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/;

/**
 * The locale with Western digits: fares, seats and times on the same screen use them, so dates
 * must not switch to another digit style (Arabic would otherwise write its own digits).
 */
export function withLatinDigits(locale: string): string {
  try {
    return new Intl.Locale(locale, { numberingSystem: 'latn' }).toString();
  } catch {
    return locale;
  }
}

/**
 * Parses a backend timestamp into a device-local date-time. Texts without a zone are read as
 * device-local wall-clock time (the common "2024-03-01 21:05:00" form); texts with a zone or offset
 * are read as the instant they name.
 */
export function parseDate(text: string | undefined): Date {
  const local = LOCAL_DATE_TIME.exec(text?.trim() ?? '');
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = local;
    return new Date(+y, +mo - 1, +d, +h, +mi, +s, Math.round(Number(`0.${frac}`) * 1000));
  }
  const date = new Date(text ?? '');
  if (Number.isNaN(date.getTime())) throw new Error(`Unreadable timestamp: ${text}`);
  return date;
}
