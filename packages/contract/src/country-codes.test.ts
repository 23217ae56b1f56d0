/*
 * Checks the country table against two independent sources, a stored list of name and code pairs
 * and the ISO alpha-2 codes typed out below, then the decoder and the name lookup built on it. The
 * table checks come first because the lookup answers are only as good as the names and codes
 * behind them. The lookup is tested with chosen spellings and again by comparing it with a simple
 * scan of the expected pairs.
 */
import { Country, countryList, countryMaps, getCountryCodeByName } from './country-codes';
// The table written out by hand, name and code, in its stored order.
import EXPECTED from './expected-countries.json';

// ISO 3166-1 alpha-2, written out independently of the table.
const ISO_3166_ALPHA_2 = `
AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ
BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY BZ
CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ
DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR
GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY
HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP
KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY
MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ
NA NC NE NF NG NI NL NO NP NR NU NZ OM
PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW
SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ
TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ
VA VC VE VG VI VN VU WF WS YE YT ZA ZM ZW
`
  .trim()
  .split(/\s+/);

describe('countryMaps', () => {
  test('is the known table of 251 names and codes, in its stored order', () => {
    expect(EXPECTED).toHaveLength(251);
    expect(countryMaps.map(({ name, code }) => [name, code])).toEqual(EXPECTED);
  });

  test('holds every ISO code once, plus Kosovo and England', () => {
    // Guards the typed list itself: 249 ISO codes plus the two extras make the 251 entries
    // expected of the table.
    expect(ISO_3166_ALPHA_2).toHaveLength(249);
    expect(countryMaps).toHaveLength(251);
    const codes = countryMaps.map((entry) => entry.code);
    expect(new Set(codes).size).toBe(251);
    // Both sides are sorted because the table is not stored alphabetically; the spread keeps the
    // shared ISO list from being reordered in place.
    expect(codes.filter((code) => code !== 'XK' && code !== 'gb-eng').sort()).toEqual(
      [...ISO_3166_ALPHA_2].sort(),
    );
    expect(countryMaps.find((entry) => entry.code === 'XK')?.name).toBe('Kosovo');
    expect(countryMaps.find((entry) => entry.code === 'gb-eng')?.name).toBe('England');
  });

  // The lookup keys on lower-cased names, so two names differing only in case would leave the
  // later entry unreachable.
  test('names are unique, even ignoring case, and plain ASCII', () => {
    const names = countryMaps.map((entry) => entry.name.toLowerCase());
    expect(new Set(names).size).toBe(251);
    // Comparing the offending entries with an empty list makes a failure print them. Commas, dots,
    // hyphens and spaces pass inside a name; accents, digits and apostrophes do not.
    expect(
      countryMaps.filter((entry) => !/^[A-Za-z][A-Za-z .,-]*[A-Za-z.]$/.test(entry.name)),
    ).toEqual([]);
  });

  test('keeps its stored order', () => {
    expect(countryMaps.slice(0, 3).map((entry) => entry.code)).toEqual(['BD', 'BE', 'BF']);
    expect(countryMaps[28]).toEqual({ code: 'gb-eng', name: 'England' });
    expect(countryMaps.slice(-2).map((entry) => entry.code)).toEqual(['QA', 'MZ']);
  });
});

describe('countryList', () => {
  test('is the table as records, in order, built once', () => {
    const list = countryList();
    expect(list).toEqual(countryMaps);
    // Identity, not equality: a second call must hand back the very same array.
    expect(countryList()).toBe(list);
  });
});

describe('Country.fromJson', () => {
  test('takes the two texts', () => {
    expect(Country.fromJson({ code: 'DE', name: 'Germany', extra: 1 })).toEqual({
      code: 'DE',
      name: 'Germany',
    });
  });

  test.each([
    ['a missing name', { code: 'DE' }],
    ['a number code', { code: 49, name: 'Germany' }],
    ['a null name', { code: 'DE', name: null }],
    ['a boolean name', { code: 'DE', name: false }],
    ['null', null],
    ['a list', ['DE', 'Germany']],
    ['a text', 'DE'],
  ])('refuses %s', (_label, value) => {
    expect(() => Country.fromJson(value)).toThrow();
  });
});

describe('getCountryCodeByName', () => {
  // Only whole names match, so "Korea" finds nothing while "South Korea" gives "kr". Outer white
  // space is ignored, but a doubled inner space or an accent misses.
  test.each([
    ['England', 'gb-eng'],
    ['United Kingdom', 'gb'],
    ['  germany  ', 'de'],
    ['GERMANY', 'de'],
    // lower-cased one character at a time: a dotted capital I is a plain i
    ['İtaly', 'it'],
    ['İCELAND', 'is'],
    ['\tBosnia and Herzegovina\n', 'ba'],
    ['Korea', null],
    ['South Korea', 'kr'],
    ['Ivory Coast', 'ci'],
    ["Côte d'Ivoire", null],
    ['Curaçao', null],
    ['Curacao', 'cw'],
    ['South  Korea', null],
    ['Bonaire, Saint Eustatius and Saba', 'bq'],
    ['U.S. Virgin Islands', 'vi'],
    ['Guinea-Bissau', 'gw'],
    ['Guinea', 'gn'],
    ['Kosovo', 'xk'],
    ['', null],
    ['   ', null],
  ])('%j gives %p', (name, expected) => {
    expect(getCountryCodeByName(name)).toBe(expected);
  });

  test('answers as a first-match scan of the known table would, for every name', () => {
    // The full toLowerCase is good enough here because the table's names are plain ASCII, where it
    // agrees with the one-character mapping.
    const scan = (name: string) =>
      EXPECTED.find(
        ([known]) => known?.toLowerCase() === name.trim().toLowerCase(),
      )?.[1]?.toLowerCase() ?? null;
    for (const [name = ''] of EXPECTED) {
      for (const query of [name, name.toUpperCase(), ` ${name.toLowerCase()} `]) {
        expect(getCountryCodeByName(query)).toBe(scan(query));
      }
    }
  });
});
