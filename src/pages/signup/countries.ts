import type { Country } from '../../providers/client.service';

/** One entry of the country selector, named in the driver's language. */
export interface CountryEntry {
  /** ISO 3166-1 alpha-2 code: the entry's identity (calling codes are shared, +1 by 25 countries). */
  alpha2: string;
  /** The name in the driver's language. */
  name: string;
  /** The first calling code, digits without "+"; empty for a territory without one. */
  callingCode: string;
  /** Every calling code of the country, for the search. */
  callingCodes: string[];
  /** The names the search compares with, folded: the shown one and the English one. */
  searchNames: string[];
}

/**
 * Letters as a driver types them on any keyboard: without accents or vowel signs, and with the
 * Arabic letters that are often typed for one another (alef with or without hamza, alef maqsura and
 * yeh, teh marbuta and heh) made one.
 */
export function folded(text: string, lang: string): string {
  return text
    .normalize('NFD')
    .replace(/[\p{M}\u0640]/gu, '')
    .replace(/\u0671/g, '\u0627')
    .replace(/\u0649/g, '\u064a')
    .replace(/\u0629/g, '\u0647')
    .toLocaleLowerCase(lang);
}

/**
 * The selector's entries in the driver's language: the list's first record (India) first, the
 * others in the alphabetical order of their names in that language. The packaged names are
 * English; other languages take the device's names of the regions, and a region it cannot name
 * keeps its English one.
 */
export function countryEntries(countries: readonly Country[], lang: string): CountryEntry[] {
  const names = lang === 'en' ? undefined : new Intl.DisplayNames([lang], { type: 'region', fallback: 'none' });
  const entries = countries.map((country): CountryEntry => {
    const name = names?.of(country.alpha2Code) ?? country.name;
    return {
      alpha2: country.alpha2Code,
      name,
      callingCode: country.callingCodes[0] ?? '',
      callingCodes: country.callingCodes.filter(Boolean),
      searchNames: [...new Set([name, country.name])].map((text) => folded(text, lang)),
    };
  });
  if (!entries.length) return [];
  const [first, ...others] = entries;
  const collator = new Intl.Collator(lang);
  return [first, ...others.sort((a, b) => collator.compare(a.name, b.name))];
}

/** A query made only of a "+", digits and the blanks and dashes of a written number. */
const DIALLING_CODE = /^\+?[\d\s-]*$/;

/**
 * The entries that match what the driver typed, in the selector's order: a part of the name in
 * the driver's language or in English, or, for "+971" or "971", the start of a calling code.
 */
export function matchingCountries(entries: readonly CountryEntry[], query: string, lang: string): CountryEntry[] {
  const typed = query.trim();
  if (!typed) return [...entries];
  if (DIALLING_CODE.test(typed)) {
    const digits = typed.replace(/\D/g, '');
    return entries.filter((entry) => entry.callingCodes.some((code) => code.startsWith(digits)));
  }
  const wanted = folded(typed, lang);
  return entries.filter((entry) => entry.searchNames.some((name) => name.includes(wanted)));
}
