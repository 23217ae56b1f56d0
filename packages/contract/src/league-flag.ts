import { getCountryCodeByName } from './country-codes';

/** The flag code for a league text such as "England: Premier League". */
export function leagueFlagCode(league: string): string | null {
  const colon = league.indexOf(':');
  const country = colon === -1 ? league : league.slice(0, colon);
  const code = getCountryCodeByName(country.trim());
  return code === null || code === '' ? null : code;
}
