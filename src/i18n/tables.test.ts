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

/** Fixed texts whose English is spelled right under the key of the text as it was first written. */
const RESPELLED: Record<string, string> = {
  'Setup profile first': 'Set up your profile first',
  'Whats your profession?': "What's your profession?",
  'Leave a feedback': 'Leave your feedback',
};

/** Spanish texts that are rightly spelt as the English ones. */
const SPANISH_AS_ENGLISH = ['chats', 'no', 'error', 'Error', 'forgot_end', 'card_cvv'];

/** Keys and fixed texts that the code of the app hands to the text tables or shows as they stand, and the keys of its counted texts. */
function textsInSource(dir: string): { texts: string[]; counted: string[] } {
  const texts: string[] = [];
  const counted: string[] = [];
  const pattern = /\b(?:t|instant|showToast|presentLoading|presentErrorAlert)\('([^']+)'\)|\b(?:placeholder|refreshing-text)="([^"$]+)"|\bplural\('([^']+)',/g;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === 'testing') continue;
      const inside = textsInSource(path);
      texts.push(...inside.texts);
      counted.push(...inside.counted);
    } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
      for (const [, key, attribute, count] of readFileSync(path, 'utf8').matchAll(pattern)) {
        if (count) counted.push(count);
        else texts.push((key as string | undefined) ?? attribute);
      }
    }
  }
  return { texts, counted };
}

const SOURCE = textsInSource('src');
/** The keys of the counts the screens show, each with one key a plural category for every form. */
const COUNTED = [...new Set(SOURCE.counted)].sort();
const COUNTED_KEY = new RegExp(`^(${COUNTED.join('|')})_(zero|one|two|few|many|other)$`);

/** The keys of a table that are not forms of a counted text. */
const plainKeys = (t: Table) => Object.keys(t).filter((key) => !COUNTED_KEY.test(key));

/** The plural categories a table gives a form of the counted text for. */
const formsOf = (t: Table, count: string) =>
  Object.keys(t)
    .map((key) => COUNTED_KEY.exec(key))
    .filter((match) => match?.[1] === count)
    .map((match) => match?.[2])
    .sort();

describe('text tables', () => {
  const en = table('en');
  const ar = table('ar');
  const es = table('es');
  const translated: [string, Table][] = [
    ['ar', ar],
    ['es', es],
  ];

  it('give Arabic and Spanish exactly the keys of English, apart from the forms of counted texts', () => {
    for (const [lang, t] of translated) {
      expect(plainKeys(en).filter((key) => !(key in t)), `keys missing from ${lang}`).toEqual([]);
      expect(plainKeys(t).filter((key) => !(key in en)), `keys of ${lang} that en lacks`).toEqual([]);
    }
    expect(ADDED_KEYS.filter((key) => !(key in en))).toEqual([]);
  });

  it('give every counted text exactly the forms that the plural rules of its language tell apart', () => {
    expect(COUNTED).toEqual(['reviews_count', 'seats', 'signin_locked']);
    for (const [lang, t] of [['en', en], ...translated] as const) {
      const categories = [...new Intl.PluralRules(lang).resolvedOptions().pluralCategories].sort();
      for (const count of COUNTED) {
        expect(formsOf(t, count), `${lang} ${count}`).toEqual(categories);
        expect(t[`${count}_other`], `${lang} ${count}_other writes the count`).toContain('{count}');
      }
    }
  });

  it('name the app only by the one name filled in for "{app}"', () => {
    for (const [lang, t] of [['en', en], ...translated] as const) {
      expect(Object.values(t).filter((text) => /tremik|kavtor/i.test(text)), lang).toEqual([]);
      expect(t['t&r'], lang).toContain('{app}');
    }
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
    expect([en.invalid_credentials, en.loading, en['t&r']]).toEqual(['Unable to register with provided credentials', 'Loading in', 'Terms of {app}']);
    expect(FIXED_TEXTS.filter((text) => en[text] !== (RESPELLED[text] ?? text))).toEqual([]);
    expect(Object.keys(RESPELLED).filter((text) => !FIXED_TEXTS.includes(text))).toEqual([]);
  });

  it('hold every key and fixed text that the app shows', () => {
    const shown = [...SOURCE.texts, ...Object.values(STATUS_TEXT), ...Day.getDays().map((day) => day.displayName)];
    expect(shown).toContain('Setup profile first');
    expect([...new Set(shown)].filter((text) => !(text in en))).toEqual([]);
  });
});
