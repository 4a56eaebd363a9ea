/** The local stack's settings; every one has an environment variable and a default (see the README). */
export interface StackSettings {
  /** Address that links and media addresses are built on; unset, the address the stack listens on. */
  publicUrl: string | undefined;
  /** Days a bearer token stays valid after sign-in. */
  tokenLifetimeDays: number;
  /** Requests per minute and client to sign-in. */
  signInPerMinute: number;
  /** Requests per minute and client to registration. */
  registerPerMinute: number;
  /** Requests per minute and client to each phone-code route (send, check, verify). */
  codesPerMinute: number;
  /** Requests per minute and client to each password-reset route. */
  resetPerMinute: number;
  /** Codes one number may be sent within one window. */
  otpSendsPerWindow: number;
  /** Wrong codes one number may be tried with within one window, over all its codes. */
  otpGuessesPerWindow: number;
  /** Length of a number's window, and of its lock-out once a limit is reached. */
  otpWindowMinutes: number;
  /** Largest single recharge or payout, in points. */
  maxAmount: number;
  /** Largest wallet balance, in points. */
  maxBalance: number;
  /** Minutes a signed address of an identity document stays valid. */
  documentLinkMinutes: number;
  /** Days after registration within which a referral code can still be redeemed. */
  referralDays: number;
  /**
   * Unsafe: clients of the realtime database that never signed in pass its read and write rules
   * (shapes are still checked), for a deployment whose passenger app cannot sign in yet.
   */
  databaseOpen: boolean;
  /** Wrong passwords one account may be tried with within a window, over every client. */
  signInFailures: number;
  /** Length of an account's window of wrong passwords. */
  signInFailureMinutes: number;
  /** Minutes an account stays locked once its wrong passwords reach the limit. */
  signInLockMinutes: number;
  /** Rides of one driver whose departures lie less than this apart share the car's seats. */
  departureWindowMinutes: number;
  /** Notifications one device may post per minute. */
  pushPostsPerMinute: number;
  /** Largest `headings` and `contents` of a notification, each as JSON, in bytes. */
  pushTextBytes: number;
  /** Largest `data` of a notification, as JSON, in bytes. */
  pushDataBytes: number;
  /** Days a notification is kept for its devices. */
  pushRetentionDays: number;
  /** Notifications kept per device; older ones go first. */
  pushKeptPerDevice: number;
}

export const DEFAULT_SETTINGS: Readonly<StackSettings> = {
  publicUrl: undefined,
  tokenLifetimeDays: 30,
  signInPerMinute: 10,
  registerPerMinute: 5,
  codesPerMinute: 10,
  resetPerMinute: 5,
  otpSendsPerWindow: 5,
  otpGuessesPerWindow: 5,
  otpWindowMinutes: 60,
  maxAmount: 10_000,
  maxBalance: 1_000_000,
  documentLinkMinutes: 60,
  referralDays: 30,
  databaseOpen: false,
  signInFailures: 5,
  signInFailureMinutes: 15,
  signInLockMinutes: 15,
  departureWindowMinutes: 30,
  pushPostsPerMinute: 30,
  pushTextBytes: 2048,
  pushDataBytes: 16_384,
  pushRetentionDays: 30,
  pushKeptPerDevice: 500,
};

/** Environment variable of each numeric setting. */
const NUMERIC_ENV: Record<Exclude<keyof StackSettings, 'publicUrl' | 'databaseOpen'>, string> = {
  tokenLifetimeDays: 'SANDBOX_TOKEN_DAYS',
  signInPerMinute: 'SANDBOX_SIGNIN_PER_MINUTE',
  registerPerMinute: 'SANDBOX_REGISTER_PER_MINUTE',
  codesPerMinute: 'SANDBOX_CODES_PER_MINUTE',
  resetPerMinute: 'SANDBOX_RESET_PER_MINUTE',
  otpSendsPerWindow: 'SANDBOX_OTP_SENDS',
  otpGuessesPerWindow: 'SANDBOX_OTP_GUESSES',
  otpWindowMinutes: 'SANDBOX_OTP_WINDOW_MINUTES',
  maxAmount: 'SANDBOX_MAX_AMOUNT',
  maxBalance: 'SANDBOX_MAX_BALANCE',
  documentLinkMinutes: 'SANDBOX_DOCUMENT_LINK_MINUTES',
  referralDays: 'SANDBOX_REFERRAL_DAYS',
  signInFailures: 'SANDBOX_SIGNIN_FAILURES',
  signInFailureMinutes: 'SANDBOX_SIGNIN_FAILURE_MINUTES',
  signInLockMinutes: 'SANDBOX_SIGNIN_LOCK_MINUTES',
  departureWindowMinutes: 'SANDBOX_DEPARTURE_WINDOW_MINUTES',
  pushPostsPerMinute: 'SANDBOX_PUSH_POSTS_PER_MINUTE',
  pushTextBytes: 'SANDBOX_PUSH_TEXT_BYTES',
  pushDataBytes: 'SANDBOX_PUSH_DATA_BYTES',
  pushRetentionDays: 'SANDBOX_PUSH_RETENTION_DAYS',
  pushKeptPerDevice: 'SANDBOX_PUSH_KEPT_PER_DEVICE',
};

/** A setting that cannot be used; the stack refuses to start with it. */
export class SettingError extends Error {}

/** The settings named by environment variables, the defaults for the others. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): StackSettings {
  const settings: StackSettings = { ...DEFAULT_SETTINGS };
  for (const [key, name] of Object.entries(NUMERIC_ENV) as [keyof typeof NUMERIC_ENV, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 1) throw new SettingError(`${name} must be a whole number of at least 1, not "${text}"`);
    settings[key] = value;
  }
  const open = env.SANDBOX_DATABASE_OPEN;
  if (open !== undefined && open !== '') {
    if (open !== 'true' && open !== 'false') throw new SettingError(`SANDBOX_DATABASE_OPEN must be true or false, not "${open}"`);
    settings.databaseOpen = open === 'true';
  }
  const publicUrl = env.SANDBOX_PUBLIC_URL;
  if (publicUrl) settings.publicUrl = checkedPublicUrl(publicUrl);
  return settings;
}

/** Whether `SANDBOX_TLS` asks for HTTPS: "true" or "false", unset meaning "false". */
export function tlsFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  const text = env.SANDBOX_TLS;
  if (text === undefined || text === '' || text === 'false') return false;
  if (text === 'true') return true;
  throw new SettingError(`SANDBOX_TLS must be "true" or "false", not "${text}"`);
}

/** The public address without a trailing "/", or a SettingError for anything but an http(s) origin. */
export function checkedPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingError(`SANDBOX_PUBLIC_URL must be an http or https address, not "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash) {
    throw new SettingError(`SANDBOX_PUBLIC_URL must be an http or https origin such as http://127.0.0.1:8100, not "${text}"`);
  }
  return url.origin;
}
