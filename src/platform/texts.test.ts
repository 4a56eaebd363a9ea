import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import { TextTables } from './texts';

function tablesFetch(tables: Record<string, Record<string, string>>) {
  const asked: string[] = [];
  const fetchFn = (async (url: string) => {
    asked.push(url);
    const lang = /(\w+)\.json$/.exec(url)?.[1] ?? '';
    const table = tables[lang];
    return { ok: !!table, json: async () => table } as Response;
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
