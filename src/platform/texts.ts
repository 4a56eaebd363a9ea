import type { Texts } from './ports';

type Table = Record<string, string>;

/**
 * The text of a count in a table of the language `lang`: the entry of the key followed by the
 * count's plural category (`seats_one`, `seats_few`, ...), else its `_other` entry, with "{count}"
 * written as a number of that language in Western digits, as every number on the screens. A table
 * without either entry gives the key itself.
 */
export function countedText(table: Table | undefined, lang: string, key: string, count: number): string {
  const { rules, digits } = countFormats(lang);
  const text = table?.[`${key}_${rules.select(count)}`] ?? table?.[`${key}_other`];
  return text?.replace('{count}', digits.format(count)) ?? key;
}

/** The plural rules and number format of each language, made once: a list draws a count on every card. */
const counting = new Map<string, { rules: Intl.PluralRules; digits: Intl.NumberFormat }>();

function countFormats(lang: string): { rules: Intl.PluralRules; digits: Intl.NumberFormat } {
  let formats = counting.get(lang);
  if (!formats) {
    formats = { rules: new Intl.PluralRules(lang), digits: new Intl.NumberFormat(lang, { numberingSystem: 'latn' }) };
    counting.set(lang, formats);
  }
  return formats;
}

/**
 * The packaged per-language text tables. A key without text in the active table, or asked for
 * before any table is active, is shown as the key itself; there is no fallback to another language.
 * The app's name, which every language writes the same way, stands in the tables as "{app}" and is
 * filled in from `appName` when a table loads, so that it is kept in one place.
 */
export class TextTables implements Texts {
  private readonly tables = new Map<string, Promise<Table>>();
  private active: Table | undefined;
  private activeLang = 'en';
  private activating: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetchFn: typeof fetch,
    private readonly root: { dir: string; lang?: string },
    private readonly appName = '',
    private readonly baseUrl = './assets/i18n/',
  ) {}

  use(lang: string): Promise<void> {
    this.activating = this.load(lang).then(
      (table) => {
        this.active = table;
        this.activeLang = lang;
        this.root.lang = lang;
        this.listeners.forEach((listener) => listener());
      },
      () => undefined,
    );
    return this.activating;
  }

  lang(): string {
    return this.activeLang;
  }

  instant(key: string): string {
    return this.active?.[key] ?? key;
  }

  plural(key: string, count: number): string {
    return countedText(this.active, this.activeLang, key, count);
  }

  async get(keys: string[]): Promise<Record<string, string>> {
    await this.activating;
    return Object.fromEntries(keys.map((key) => [key, this.instant(key)]));
  }

  setDirection(direction: 'ltr' | 'rtl'): void {
    this.root.dir = direction;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private load(lang: string): Promise<Table> {
    let table = this.tables.get(lang);
    if (!table) {
      table = this.fetchFn(`${this.baseUrl}${lang}.json`).then((response) => {
        if (!response.ok) throw new Error(`No text table for ${lang}`);
        return response.text().then((text) => JSON.parse(text.replaceAll('{app}', JSON.stringify(this.appName).slice(1, -1))) as Table);
      });
      table.catch(() => this.tables.delete(lang));
      this.tables.set(lang, table);
    }
    return table;
  }
}
