import { describe, expect, it } from 'vitest';
import asset from '../../public/assets/json/countries.json';
import type { Country } from './client.service';

const countries: Country[] = asset;

describe('the packaged countries list', () => {
  it('holds 250 countries, India first', () => {
    expect(countries).toHaveLength(250);
    expect(countries[0]).toMatchObject({ name: 'India', callingCodes: ['91'] });
    expect(new Set(countries.map((country) => country.name)).size).toBe(250);
  });

  it('gives every country a name and calling codes of digits, or the single empty code of a territory without one', () => {
    for (const { name, callingCodes } of countries) {
      expect(name, JSON.stringify(name)).toMatch(/\S/);
      expect(callingCodes.length, name).toBeGreaterThan(0);
      if (callingCodes[0] !== '') for (const code of callingCodes) expect(code, name).toMatch(/^[1-9]\d*$/);
      else expect(callingCodes, name).toEqual(['']);
    }
    const withoutCode = countries.filter(({ callingCodes }) => callingCodes[0] === '').map(({ name }) => name);
    expect(withoutCode).toEqual(['Antarctica', 'Heard Island and McDonald Islands']);
  });

  it('calls North American and Russian numbers by their shared code, not by area codes', () => {
    const codes = (alpha2: string) => countries.find((country) => country.alpha2Code === alpha2)?.callingCodes;
    expect(codes('US')).toEqual(['1']);
    expect(codes('CA')).toEqual(['1']);
    expect(codes('RU')).toEqual(['7']);
    expect(codes('DO')).toEqual(['1809', '1829', '1849']);
  });
});
