// Writes the packaged countries list of the sign-up screen, public/assets/json/countries.json, from
// the `world-countries` data package, in the record form of the REST Countries data set (version 2):
// India first, then the others in the package's order.
// Usage: node scripts/build-countries.mjs
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';

const require = createRequire(import.meta.url);
/** @type {import('world-countries').Country[]} */
const countries = require('world-countries/countries.json');

const FIRST = 'IN';
// For these the package lists the zones inside their calling code as suffixes (hundreds of North
// American area codes under +1, Russia's zones under +7), not codes of their own: the code is the root.
const CALLED_BY_ROOT = new Set(['US', 'CA', 'RU']);

/** E.164 calling codes as digits without "+"; a single empty text where the country has none. */
function callingCodes({ cca2, idd }) {
  const root = idd.root.replace('+', '');
  if (!root) return [''];
  if (CALLED_BY_ROOT.has(cca2)) return [root];
  return idd.suffixes.map((suffix) => root + suffix);
}

const record = (country) => ({
  name: country.name.common,
  alpha2Code: country.cca2,
  alpha3Code: country.cca3,
  callingCodes: callingCodes(country),
});

const first = countries.find((country) => country.cca2 === FIRST);
if (!first) throw new Error(`world-countries has no country ${FIRST}`);
const records = [first, ...countries.filter((country) => country !== first)].map(record);

// One record a line, so that a change of the data package reads as a small diff.
const out = 'public/assets/json/countries.json';
writeFileSync(out, `[\n${records.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`);
console.log(`Wrote ${records.length} countries to ${out}`);
