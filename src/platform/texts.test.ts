import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import { countedText, TextTables } from './texts';

function tablesFetch(tables: Record<string, Record<string, string>>) {
  const asked: string[] = [];
  const fetchFn = (async (url: string) => {
    asked.push(url);
    const lang = /(\w+)\.json$/.exec(url)?.[1] ?? '';
    const table = tables[lang];
    return { ok: !!table, text: async () => JSON.stringify(table) } as Response;
  }) as typeof fetch;
  return { fetchFn, asked };
}

describe('TextTables', () => {
  it('shows keys until a table is active, then its texts, with no fallback to another language', async () => {
    const { fetchFn } = tablesFetch({ en: { wallet: 'Wallet', loading: 'Loading in' }, ar: { wallet: 'المحفظة' } });
    const root = { dir: 'ltr' };
    const texts = new TextTables(fetchFn, root);
    let redraws = 0;
    texts.onChange(() => redraws++);
    expect(texts.instant('wallet')).toBe('wallet');
    const pending = texts.get(['wallet', 'loading']);
    void texts.use('ar');
    expect(await pending).toEqual({ wallet: 'wallet', loading: 'loading' });
    await flush();
    expect(texts.instant('wallet')).toBe('المحفظة');
    expect(texts.instant('loading')).toBe('loading');
    expect(redraws).toBe(1);
  });

  it('answers lookups made while a table loads once it has loaded', async () => {
    const { fetchFn, asked } = tablesFetch({ es: { error: 'Error', dismiss: 'Cerrar' } });
    const texts = new TextTables(fetchFn, { dir: 'ltr' });
    void texts.use('es');
    expect(await texts.get(['dismiss'])).toEqual({ dismiss: 'Cerrar' });
    await texts.use('es');
    expect(asked).toEqual(['./assets/i18n/es.json']);
  });

  it('sets the writing direction of the whole interface', () => {
    const root = { dir: 'ltr' };
    new TextTables(tablesFetch({}).fetchFn, root).setDirection('rtl');
    expect(root.dir).toBe('rtl');
  });
});

describe('counted texts', () => {
  const packaged = (lang: string): Record<string, string> => JSON.parse(readFileSync(`public/assets/i18n/${lang}.json`, 'utf8'));
  const COUNTS = [0, 1, 2, 3, 11, 100];

  it.each([
    ['en', ['0 Seats', '1 Seat', '2 Seats', '3 Seats', '11 Seats', '100 Seats'], ['0 Reviews', '1 Review', '2 Reviews', '3 Reviews', '11 Reviews', '100 Reviews']],
    ['ar', ['لا مقاعد', 'مقعد واحد', 'مقعدان', '3 مقاعد', '11 مقعدًا', '100 مقعد'], ['لا مراجعات', 'مراجعة واحدة', 'مراجعتان', '3 مراجعات', '11 مراجعة', '100 مراجعة']],
    ['es', ['0 asientos', '1 asiento', '2 asientos', '3 asientos', '11 asientos', '100 asientos'], ['0 reseñas', '1 reseña', '2 reseñas', '3 reseñas', '11 reseñas', '100 reseñas']],
  ])('take the form of each count in the packaged %s table', async (lang, seats, reviews) => {
    const texts = new TextTables(tablesFetch({ [lang]: packaged(lang) }).fetchFn, { dir: 'ltr' });
    await texts.use(lang);
    expect(COUNTS.map((count) => texts.plural('seats', count))).toEqual(seats);
    expect(COUNTS.map((count) => texts.plural('reviews_count', count))).toEqual(reviews);
  });

  it('write large counts as the language writes numbers, in Western digits', () => {
    expect(countedText(packaged('en'), 'en', 'seats', 1234)).toBe('1,234 Seats');
    expect(countedText(packaged('ar'), 'ar', 'seats', 1234)).toBe('1,234 مقعدًا');
    expect(countedText(packaged('es'), 'es', 'seats', 1_000_000)).toBe('1.000.000 de asientos');
  });

  it('fall back to the "other" form, and show the key while no table has the text', async () => {
    const texts = new TextTables(tablesFetch({ ar: { seats_other: '{count} مقعد' } }).fetchFn, { dir: 'ltr' });
    expect(texts.plural('seats', 2)).toBe('seats');
    await texts.use('ar');
    expect(texts.plural('seats', 2)).toBe('2 مقعد');
    expect(texts.plural('reviews_count', 2)).toBe('reviews_count');
  });
});

describe('names in the tables', () => {
  it('fill in the names given for "{app}" in every text, leaving the placeholders that screens fill', async () => {
    const { fetchFn } = tablesFetch({ es: { 't&r': 'Términos de {app}', call_person: 'Llamar a {name}' } });
    const texts = new TextTables(fetchFn, { dir: 'ltr' }, 'Tremik');
    await texts.use('es');
    expect([texts.instant('t&r'), texts.instant('call_person')]).toEqual(['Términos de Tremik', 'Llamar a {name}']);
  });
});
