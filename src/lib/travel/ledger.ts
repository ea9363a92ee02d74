// The travel ledger of one tracker from its derived rows: days and nights per country and year,
// the border crossings, and where it stands in the Schengen count.
import { countryName, NO_COUNTRY, type CountryCode } from './countryLookup';
import { dayYear } from './localTime';
import { schengenMemberOn, schengenStatus, WINDOW_DAYS, type SchengenStatus } from './schengen';

export interface CountryYear {
  country: CountryCode;
  name: string;
  days: number;
  nights: number;
}

export interface LedgerYear {
  year: number;
  countries: CountryYear[];
  /** Days that count in two countries or more (a border crossed that day): why the days add up to more. */
  sharedDays: number;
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
  const byYear = new Map<number, { countries: Map<CountryCode, CountryYear>; countriesOfDay: Map<number, number> }>();
  const yearOf = (day: number) => {
    const year = dayYear(day);
    let entry = byYear.get(year);
    if (!entry) byYear.set(year, (entry = { countries: new Map(), countriesOfDay: new Map() }));
    return entry;
  };
  const entry = (day: number, country: CountryCode) => {
    const { countries } = yearOf(day);
    let row = countries.get(country);
    if (!row) countries.set(country, (row = { country, name: countryName(country), days: 0, nights: 0 }));
    return row;
  };
  // A day in two countries counts in both; rows are unique per tracker, day and country.
  for (const { day, country } of days) {
    if (country === NO_COUNTRY) continue;
    entry(day, country).days += 1;
    const { countriesOfDay } = yearOf(day);
    countriesOfDay.set(day, (countriesOfDay.get(day) ?? 0) + 1);
  }
  for (const { day, country } of nights) if (country !== NO_COUNTRY) entry(day, country).nights += 1;

  const years = [...byYear.entries()]
    .sort(([a], [b]) => b - a)
    .map(([year, { countries, countriesOfDay }]) => ({
      year,
      countries: [...countries.values()].sort((a, b) => b.days - a.days || b.nights - a.nights || a.name.localeCompare(b.name, 'de')),
      sharedDays: [...countriesOfDay.values()].filter((count) => count > 1).length,
    }));

  // each member counts from the day it joined
  const schengenDays = days.filter((d) => schengenMemberOn(d.country, d.day)).map((d) => d.day);
  const recent = schengenDays.some((day) => day > today - WINDOW_DAYS && day <= today);
  return {
    years,
    crossings: [...crossings].sort((a, b) => b.at - a.at),
    schengen: recent ? schengenStatus(schengenDays, today) : undefined,
  };
}
