import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const table = (lang: string): Record<string, string> => JSON.parse(readFileSync(`public/assets/i18n/${lang}.json`, 'utf8'));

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

describe('text tables', () => {
  const en = table('en');
  const ar = table('ar');
  const es = table('es');

  it('hold the key sets the screens rely on', () => {
    expect(Object.keys(en)).toHaveLength(291);
    expect(Object.keys(ar)).toHaveLength(169);
    expect(Object.keys(es).sort()).toEqual(Object.keys(ar).sort());
    expect(Object.keys(ar).filter((key) => !(key in en))).toEqual([]);
    for (const t of [en, ar, es]) expect(ADDED_KEYS.filter((key) => !(key in t))).toEqual([]);
  });

  it('give every key a text, keeping the spaces that join texts', () => {
    for (const t of [en, ar, es]) {
      expect(Object.entries(t).filter(([, text]) => typeof text !== 'string' || !text.trim())).toEqual([]);
      expect(t.code_text3.startsWith(' ')).toBe(true);
    }
    expect(en.earn_text.endsWith(' ')).toBe(true);
  });

  it('keep the everyday keys out of the Arabic and Spanish tables, as their screens expect', () => {
    expect(['loading', 'ride_requests', 'passengers', 'create_ride'].filter((key) => key in ar || key in es)).toEqual([]);
    expect([en.invalid_credentials, en.loading, en['t&r']]).toEqual(['Unable to register with provided credentials', 'Loading in', 'Terms Of Kavtor']);
  });
});
