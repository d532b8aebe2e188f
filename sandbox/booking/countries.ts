import { catalogueCountries } from './places';

/** The countries the sandbox's country list always has, beside those of the catalogue. */
const BASE: Record<string, string> = {
  AE: 'United Arab Emirates',
  AT: 'Austria',
  AU: 'Australia',
  BE: 'Belgium',
  BG: 'Bulgaria',
  BR: 'Brazil',
  CA: 'Canada',
  CH: 'Switzerland',
  CY: 'Cyprus',
  CZ: 'Czech Republic',
  DE: 'Germany',
  DK: 'Denmark',
  EG: 'Egypt',
  ES: 'Spain',
  FI: 'Finland',
  FR: 'France',
  GB: 'United Kingdom',
  GL: 'Greenland',
  GR: 'Greece',
  HR: 'Croatia',
  HU: 'Hungary',
  IE: 'Ireland',
  IL: 'Israel',
  IS: 'Iceland',
  IT: 'Italy',
  JP: 'Japan',
  MA: 'Morocco',
  MT: 'Malta',
  MX: 'Mexico',
  NL: 'Netherlands',
  NO: 'Norway',
  NZ: 'New Zealand',
  PL: 'Poland',
  PT: 'Portugal',
  RO: 'Romania',
  SE: 'Sweden',
  TH: 'Thailand',
  TR: 'Turkey',
  US: 'United States',
  ZA: 'South Africa',
};

/** Code to English name, in code order (the app sorts by name itself). */
export function countries(): [string, string][] {
  const all = new Map<string, string>(Object.entries(BASE));
  for (const [code, name] of catalogueCountries()) if (!all.has(code)) all.set(code, name);
  return [...all.entries()].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

export function countryName(code: string): string {
  return countries().find(([c]) => c === code)?.[1] ?? code;
}
