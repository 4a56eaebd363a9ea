import { describe, expect, it } from 'vitest';
import asset from '../../../public/assets/json/countries.json';
import type { Country } from '../../providers/client.service';
import { countryEntries, matchingCountries } from './countries';

const COUNTRIES: Country[] = asset;

const names = (lang: string, query = '') => matchingCountries(countryEntries(COUNTRIES, lang), query, lang).map((entry) => entry.name);

describe('the country selector', () => {
  it.each([
    ['ar', 'الهند', ['آيسلندا', 'إثيوبيا', 'أذربيجان']],
    ['es', 'India', ['Afganistán', 'Albania', 'Alemania']],
    ['en', 'India', ['Afghanistan', 'Åland Islands', 'Albania']],
  ])('names every country in %s and orders them by those names, India first', (lang, india, next) => {
    const shown = names(lang);
    expect(shown).toHaveLength(250);
    expect(shown[0]).toBe(india);
    expect(shown.slice(1, 4)).toEqual(next);
    const rest = shown.slice(1);
    expect(rest).toEqual([...rest].sort(new Intl.Collator(lang).compare));
  });

  it('names the countries in Arabic with Arabic letters, in Spanish with their Spanish names', () => {
    expect(names('ar').filter((name) => !/[\u0600-\u06ff]/.test(name))).toEqual([]);
    const spanish = names('es');
    expect(spanish).toEqual(expect.arrayContaining(['España', 'Emiratos Árabes Unidos', 'Estados Unidos', 'Países Bajos']));
    expect(spanish.indexOf('España')).toBeLessThan(spanish.indexOf('Estados Unidos'));
  });

  it.each([
    ['ar', 'الإمارات', ['الإمارات العربية المتحدة']],
    ['ar', 'الامارات', ['الإمارات العربية المتحدة']],
    ['ar', 'Emirates', ['الإمارات العربية المتحدة']],
    ['ar', '+971', ['الإمارات العربية المتحدة']],
    ['es', 'espana', ['España']],
    ['es', 'Spain', ['España']],
    ['en', ' 971 ', ['United Arab Emirates']],
    ['en', '+34', ['Spain']],
    ['en', '+1 809', ['Dominican Republic']],
    ['en', 'zzz', []],
  ])('finds in %s what the driver types: %j', (lang, query, found) => {
    expect(names(lang, query)).toEqual(found);
  });

  it('keeps India first and the order of the names among the matches', () => {
    expect(names('en', 'ind').slice(0, 3)).toEqual(['India', 'British Indian Ocean Territory', 'Indonesia']);
    const shared = names('en', '+1');
    expect(shared.length).toBeGreaterThan(20);
    expect(shared).toEqual(expect.arrayContaining(['United States', 'Canada', 'Jamaica', 'Puerto Rico']));
    expect(shared).toEqual([...shared].sort(new Intl.Collator('en').compare));
  });

  it('lists everything for an empty search, and every country with a code for a lone "+"', () => {
    expect(names('en', '  ')).toHaveLength(250);
    expect(names('en', '+')).toHaveLength(248);
  });
});
