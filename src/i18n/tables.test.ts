import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STATUS_TEXT } from '../models/appointment.models';
import { Day } from '../models/day.models';

type Table = Record<string, string>;

const table = (lang: string): Table => JSON.parse(readFileSync(`public/assets/i18n/${lang}.json`, 'utf8'));

/** Keys that screens use although the original tables never held them; every table gives them a text. */
const ADDED_KEYS = [
  'check_mail',
  'confirm',
  'dismiss',
  'error',
  'invalid_phone',
  'otp_verification',
  'ride_start_time',
  'rqst_reset_password',
  'something_went_wrong',
  'valid_bank_ifsc',
];

/**
 * Texts that screens show as fixed English. Each is its own key: English shows it unchanged, and
 * the Arabic and Spanish tables hold its translation under the English text.
 */
const FIXED_TEXTS = [
  // main tab shell
  'Setup profile first',
  'Fill in your ride information',
  // phone verification
  'OTP Verification failed',
  'OTP verification interrupted',
  'back',
  // driver profile
  'Doc uploaded. (click to upload again)',
  'Click to upload a valid id for verification',
  'Whats your profession?',
  'Please upload a valid document for verification.',
  'Fill in your vehicle brand.',
  'Fill in your vehicle model.',
  'Fill in your vehicle color.',
  'Fill in your vehicle number.',
  'Available',
  'Unavailable',
  '1 Seat',
  '2 Seats',
  '3 Seats',
  '4 Seats',
  '5 Seats',
  '6 Seats',
  '7 Seats',
  // ride offer
  'Select start location',
  'Select end location',
  'Enter valid price',
  'Select travel days',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
  // place picker
  'Location detection failed',
  // ride requests and my rides
  'Ride info',
  'Refreshing...',
  'Refreshing..',
  'Accept',
  'Ride',
  'Pickup',
  'Drop',
  'Completed',
  'Cancelled',
  'Rejected',
  'Rate Now',
  // ride map
  'You are here!',
  // rate passenger
  'Write a short review.',
  'Submitting review',
  'Review submitted',
  'Leave a feedback',
  // my reviews
  'Loading reviews',
  // conversation
  'Type a message!',
  'Type your message',
  // chat inbox
  'Refreshing',
  'Loading',
  // add points by card
  'Error',
  'Dismiss',
  // transfer to bank
  'Insufficient funds',
  // help
  'Just a moment',
];

/** Spanish texts that are rightly spelt as the English ones. */
const SPANISH_AS_ENGLISH = ['chats', 'no', 'error', 'Error'];

/** Keys and fixed texts that the code of the app hands to the text tables or shows as they stand. */
function textsInSource(dir: string): string[] {
  const found: string[] = [];
  const pattern = /\b(?:t|instant|showToast|presentLoading|presentErrorAlert)\('([^']+)'\)|\b(?:placeholder|refreshing-text)="([^"$]+)"/g;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') found.push(...textsInSource(path));
    } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
      for (const match of readFileSync(path, 'utf8').matchAll(pattern)) found.push((match[1] as string | undefined) ?? match[2]);
    }
  }
  return found;
}

describe('text tables', () => {
  const en = table('en');
  const ar = table('ar');
  const es = table('es');
  const translated: [string, Table][] = [
    ['ar', ar],
    ['es', es],
  ];

  it('give Arabic and Spanish exactly the keys of English', () => {
    for (const [lang, t] of translated) {
      expect(Object.keys(en).filter((key) => !(key in t)), `keys missing from ${lang}`).toEqual([]);
      expect(Object.keys(t).filter((key) => !(key in en)), `keys of ${lang} that en lacks`).toEqual([]);
    }
    expect(ADDED_KEYS.filter((key) => !(key in en))).toEqual([]);
  });

  it('give every key a text, keeping the spaces that join texts', () => {
    for (const t of [en, ar, es]) {
      expect(Object.entries(t).filter(([, text]) => typeof text !== 'string' || !text.trim())).toEqual([]);
    }
    expect(en.code_text3.startsWith(' ')).toBe(true);
    expect(en.earn_text.endsWith(' ')).toBe(true);
    const edges = (text: string) => [/^\s/.test(text), /\s$/.test(text)];
    for (const [lang, t] of translated) {
      expect(Object.keys(en).filter((key) => String(edges(t[key])) !== String(edges(en[key]))), `joining spaces in ${lang}`).toEqual([]);
    }
  });

  it('translate every text into Arabic and Spanish', () => {
    expect(Object.entries(ar).filter(([, text]) => !/[\u0600-\u06ff]/.test(text))).toEqual([]);
    expect(Object.keys(en).filter((key) => es[key] === en[key] && !SPANISH_AS_ENGLISH.includes(key))).toEqual([]);
  });

  it('keep the English texts as the screens quote them, a fixed text being its own key', () => {
    expect([en.invalid_credentials, en.loading, en['t&r']]).toEqual(['Unable to register with provided credentials', 'Loading in', 'Terms Of Kavtor']);
    expect(FIXED_TEXTS.filter((text) => en[text] !== text)).toEqual([]);
  });

  it('hold every key and fixed text that the app shows', () => {
    const shown = [...textsInSource('src'), ...Object.values(STATUS_TEXT), ...Day.getDays().map((day) => day.displayName)];
    expect(shown).toContain('Setup profile first');
    expect([...new Set(shown)].filter((text) => !(text in en))).toEqual([]);
  });
});
