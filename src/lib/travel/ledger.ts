// The travel ledger of one tracker from its derived rows: days and nights per country and year,
// the border crossings, and where it stands in the Schengen count.
import { countryName, NO_COUNTRY, type CountryCode } from './countryLookup';
import { dayYear } from './localTime';
import { schengenStatus, SCHENGEN_MEMBERS, WINDOW_DAYS, type SchengenStatus } from './schengen';

export interface CountryYear {
  country: CountryCode;
  name: string;
  days: number;
  nights: number;
}

export interface LedgerYear {
  year: number;
  countries: CountryYear[];
}

export interface LedgerCrossing {
  at: number;
  from: CountryCode;
  to: CountryCode;
  latitude: number;
  longitude: number;
}

export interface Ledger {
  years: LedgerYear[];
  /** Newest first. */
  crossings: LedgerCrossing[];
  /** Only when the tracker was inside the Schengen area within the last 180 days. */
  schengen?: SchengenStatus;
}

export function buildLedger(
  days: { day: number; country: CountryCode }[],
  nights: { day: number; country: CountryCode }[],
  crossings: LedgerCrossing[],
  today: number,
): Ledger {
  const byYear = new Map<number, Map<CountryCode, CountryYear>>();
  const entry = (day: number, country: CountryCode) => {
    const year = dayYear(day);
    let countries = byYear.get(year);
    if (!countries) byYear.set(year, (countries = new Map()));
    let row = countries.get(country);
    if (!row) countries.set(country, (row = { country, name: countryName(country), days: 0, nights: 0 }));
    return row;
  };
  // A day in two countries counts in both; rows are unique per tracker, day and country.
  for (const { day, country } of days) if (country !== NO_COUNTRY) entry(day, country).days += 1;
  for (const { day, country } of nights) if (country !== NO_COUNTRY) entry(day, country).nights += 1;

  const years = [...byYear.entries()]
    .sort(([a], [b]) => b - a)
    .map(([year, countries]) => ({
      year,
      countries: [...countries.values()].sort((a, b) => b.days - a.days || b.nights - a.nights || a.name.localeCompare(b.name, 'de')),
    }));

  const schengenDays = days.filter((d) => SCHENGEN_MEMBERS.has(d.country)).map((d) => d.day);
  const recent = schengenDays.some((day) => day > today - WINDOW_DAYS && day <= today);
  return {
    years,
    crossings: [...crossings].sort((a, b) => b.at - a.at),
    schengen: recent ? schengenStatus(schengenDays, today) : undefined,
  };
}
