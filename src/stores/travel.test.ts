// The travel store on a real SQLite engine: fixes imported in chunks, assigned after each, and the
// ledger and the questions of the map answered from the derived tables.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaceDataUnreachable, providePlaceReader } from '@/lib/travel/placeData';
import { readRegionFile } from '../../tests/support/placeData';
import { dayIso } from '@/lib/travel/localTime';
import { freshPinia } from '../../tests/support/pinia';
import { useStoreStorage } from '../../tests/support/storeTests';
import { useDatabaseStore } from './database';
import { useRouteStore } from './route';
import { useTravelStore } from './travel';

/**
 * Unix seconds, the unit of the fixes' time column.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
/**
 * Whole days since 1970-01-01, the unit in which the ledger and the day bounds take a date.
 */
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86400000;

const ELVAS: [number, number] = [38.881, -7.163];
const NORTH: [number, number] = [38.95, -7.07];
const BADAJOZ: [number, number] = [38.8794, -6.9707];
const INNSBRUCK: [number, number] = [47.2692, 11.4041];

/** Tracker 7: two nights at Elvas, a drive by a northern bend to Badajoz, two nights there. Tracker 8: Innsbruck. */
function history(): unknown[][] {
  // Row order is id, tracker, time, latitude, longitude, then three values that are the same in
  // all rows. Ids run from 1 without gaps, so the last id equals `rows.length`, which the
  // `assignedId` checks rely on.
  const rows: unknown[][] = [];
  const add = (tracker: number, t: number, [lat, lon]: [number, number]) => rows.push([rows.length + 1, tracker, t, lat, lon, 200, 0, 90]);
  let t = at('2026-07-01T14:00:00Z');
  // 42 hours in steps of 100 s are 1512 rounds. The last parked fix is at 07:58:20, and `t` leaves
  // the loop at exactly 08:00:00. The trackers alternate, so odd ids belong to 7 and even ids to
  // 8.
  for (; t < at('2026-07-03T08:00:00Z'); t += 100) {
    add(7, t, ELVAS);
    add(8, t, INNSBRUCK);
  }
  for (const [from, to] of [[ELVAS, NORTH], [NORTH, BADAJOZ]] as const) {
    // Starts at i = 1 because the starting point already has its fix. Two legs of 20 fixes at 30 s
    // take 1200 s, so the stay at Badajoz begins at 08:20:00.
    for (let i = 1; i <= 20; i++, t += 30) add(7, t, [from[0] + ((to[0] - from[0]) * i) / 20, from[1] + ((to[1] - from[1]) * i) / 20]);
  }
  for (; t < at('2026-07-05T09:00:00Z'); t += 100) add(7, t, BADAJOZ);
  return rows;
}

const storage = useStoreStorage({ cache: true });

// The new store container comes first, then the cache for it. Tests that repeat this pair in their
// body play a restart of the app.
beforeEach(() => {
  freshPinia();
  storage.provideCache();
});

async function importInChunks(rows: unknown[][], size: number) {
  const database = useDatabaseStore();
  const travel = useTravelStore();
  await database.initialized();
  // The catch-up runs after every chunk, so stays, nights and the drive are built up across chunk
  // borders. A size above the 4816 rows of `history` imports everything at once.
  for (let from = 0; from < rows.length; from += size) {
    const imported = await database.importJson(JSON.stringify([{ name: 'positionlogs', values: rows.slice(from, from + size) }]));
    expect(imported).not.toBe(false);
    await travel.afterImport();
  }
  return travel;
}

describe('the travel ledger from the local cache', () => {
  it('assigns chunk by chunk: days, nights and the crossing of a drive from Portugal into Spain', async () => {
    const rows = history();
    // 997 is odd, so the first chunk ends with a fix of tracker 7 and the fix of tracker 8 from
    // the same second opens the next one.
    const travel = await importInChunks(rows, 997);
    expect(travel.assignedId).toBe(rows.length);

    const ledger = await travel.ledger(7, day('2026-07-10'));
    // 3 July has fixes in both countries and counts for each: 3 + 3 days with 1 shared are 5
    // calendar days. That is also the Schengen figure, leaving 85 of 90.
    expect(ledger.years).toEqual([
      {
        year: 2026,
        countries: [
          { country: 'PT', name: 'Portugal', days: 3, nights: 2 },
          { country: 'ES', name: 'Spanien', days: 3, nights: 2 },
        ],
        sharedDays: 1,
      },
    ]);
    expect(ledger.crossings.map((c) => `${c.from}→${c.to} ${new Date(c.at * 1000).toISOString().slice(0, 10)}`)).toEqual(['PT→ES 2026-07-03']);
    expect(ledger.schengen).toMatchObject({ usedDays: 5, remainingDays: 85 });
    expect((await travel.ledger(8, day('2026-07-10'))).years[0].countries).toEqual([{ country: 'AT', name: 'Österreich', days: 3, nights: 2 }]);
  });

  it('assigns fixes that arrive after later ones in their place, and gives fixes without a time no day', async () => {
    const rows = history();
    // The same fixes in their natural order and in one chunk give the ledger to compare with. The
    // cache is then cleared, so the second import begins from nothing.
    const expected = await (await importInChunks(rows, 5000)).ledger(7, day('2026-07-10'));
    freshPinia();
    storage.provideCache();
    await useRouteStore().clearRoutesData();
    // the drive arrives last, with ids after every parked fix; a fix without a time arrives with it
    const drive = rows.filter((row) => row[2] as number >= at('2026-07-03T08:00:00Z') && row[2] as number < at('2026-07-03T08:21:00Z') && row[1] === 7);
    const rest = rows.filter((row) => !drive.includes(row));
    // New ids follow the order of arrival, so here a higher id no longer means a later time. The
    // assignment has to place the drive by its time, between two stays it already knows.
    const renumbered = [...rest, ...drive].map((row, index) => [index + 1, ...row.slice(1)]);
    renumbered.push([renumbered.length + 1, 7, null, 51.5, -0.12, 0, 0, 0]);
    const travel = await importInChunks(renumbered.slice(0, rest.length), 2000);
    await importInChunks(renumbered.slice(rest.length), 2000);
    // The fix without a time counts as dealt with, so `assignedId` reaches its id too. Its
    // position lies far from the others, and the equal ledger below shows that it added no day and
    // no country.
    expect(travel.assignedId).toBe(renumbered.length);
    expect(await travel.ledger(7, day('2026-07-10'))).toEqual(expected);
  });

  it('a catch-up with nothing new assigns nothing and changes nothing', async () => {
    const travel = await importInChunks(history(), 5000);
    const before = await travel.ledger(7);
    await travel.catchUp();
    expect(await travel.ledger(7)).toEqual(before);
  });

  it('finds the days in view, looking into the fixes only where a day’s box is partly inside', async () => {
    const travel = await importInChunks(history(), 3000);
    // A box reaching `half` degrees to each side; 0.01 is about 1.1 km north and south, and
    // somewhat less east and west at these latitudes.
    const around = (lat: number, lon: number, half = 0.01) => ({ west: lon - half, south: lat - half, east: lon + half, north: lat + half });
    const visits = async (bounds: ReturnType<typeof around>, trackers = [7, 8]) =>
      (await travel.daysInView(bounds, trackers)).map((v) => `${v.trackerId} ${dayIso(v.firstDay)}…${dayIso(v.lastDay)} ${v.nights}`);

    expect(await visits(around(...BADAJOZ))).toEqual(['7 2026-07-03…2026-07-05 2']);
    expect(await visits(around(...ELVAS))).toEqual(['7 2026-07-01…2026-07-03 2']);
    // on the bend of the drive: the day, without a night
    expect(await visits(around(...NORTH, 0.005))).toEqual(['7 2026-07-03…2026-07-03 0']);
    // inside the box of the drive's day, but beside the road: nothing
    expect(await visits(around(38.93, -7.15, 0.005))).toEqual([]);
    // the whole peninsula and the Alps at once; a tracker not asked for is left out
    expect(await visits({ west: -10, south: 36, east: 12, north: 48 }, [8])).toEqual(['8 2026-07-01…2026-07-03 2']);
  });

  it('lists the visits near a spot with arrival, departure and nights', async () => {
    const travel = await importInChunks(history(), 4000);
    const [visit, ...more] = await travel.visitsNear(...BADAJOZ, [7, 8]);
    expect(more).toEqual([]);
    expect(visit.trackerId).toBe(7);
    // The last fix of the stay: steps of 100 s from 08:20:00 on 3 July, the final one before 09:00
    // being 08:58:20.
    expect(new Date(visit.departure * 1000).toISOString()).toBe('2026-07-05T08:58:20.000Z');
    expect(visit.arrival).toBeGreaterThan(at('2026-07-03T08:00:00Z'));
    expect(visit.nights).toBe(2);
  });

  it('finds a drive between two of its fixes, 550 m apart, at the time it passed', async () => {
    const travel = await importInChunks(history(), 4000);
    // halfway between the 10th and 11th fix from Elvas to the northern bend, each some 280 m away
    const share = 10.5 / 20;
    // Share 0.525 lies between fix 10 (0.5) and fix 11 (0.55), so no fix falls on the spot itself.
    // It can be found only by looking at the line between the two.
    const spot: [number, number] = [ELVAS[0] + (NORTH[0] - ELVAS[0]) * share, ELVAS[1] + (NORTH[1] - ELVAS[1]) * share];
    const visits = await travel.visitsNear(...spot, [7, 8]);
    expect(visits).toHaveLength(1);
    // Works out when the first loop of `history` ended: 151200 s rounded up to whole steps of 100
    // s, which gives 08:00:00, the time of the drive's first fix.
    const leftElvas = Math.ceil((at('2026-07-03T08:00:00Z') - at('2026-07-01T14:00:00Z')) / 100) * 100 + at('2026-07-01T14:00:00Z');
    expect(visits[0]).toMatchObject({ trackerId: 7, nights: 0 });
    // the 10th fix 300 s after leaving, the 11th 30 s later
    expect(visits[0]!.arrival).toBeGreaterThanOrEqual(leftElvas + 9 * 30);
    expect(visits[0]!.departure).toBeLessThanOrEqual(leftElvas + 11 * 30);
  });

  it('the bounds of a local day follow the zone where the tracker was', async () => {
    const travel = await importInChunks(history(), 5000);
    // Spain in summer: UTC+2
    expect(await travel.dayBounds(7, day('2026-07-04'))).toEqual({ from: at('2026-07-03T22:00:00Z'), to: at('2026-07-04T21:59:59Z'), offset: 7200 });
  });

  it('goes on at the next start with an assignment that a closed page left unfinished', async () => {
    const rows = history();
    const database = useDatabaseStore();
    await database.initialized();
    // stored, but the page closed before the catch-up that follows a sync
    expect(await database.importJson(JSON.stringify([{ name: 'positionlogs', values: rows }]))).not.toBe(false);
    freshPinia();
    storage.provideCache();
    useRouteStore();
    // Nothing here calls `catchUp` or `afterImport`, so creating the stores has to set the work
    // off. It runs in the background, hence the polling.
    await expect.poll(() => useTravelStore().assignedId, { timeout: 10000 }).toBe(rows.length);
    expect((await useTravelStore().ledger(7)).years).not.toEqual([]);
  });

  it('clearing the route cache takes the derived tables along', async () => {
    const travel = await importInChunks(history(), 5000);
    const route = useRouteStore();
    await route.updateCachedVariables();
    await route.clearRoutesData();
    expect((await travel.ledger(7)).years).toEqual([]);
    expect(travel.assignedId).toBe(0);
  });
});

describe('the place data out of reach', () => {
  // Done in a hook so that the working reader is back even if the test stops at a failed check;
  // later tests would otherwise find no place data.
  afterEach(() => providePlaceReader(readRegionFile));

  it('leaves the assignment for the next call without an error, and the next call does it', async () => {
    const error = vi.spyOn(console, 'error');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    providePlaceReader(async (file) => {
      throw new PlaceDataUnreachable(`the place data ${file} could not be fetched: Failed to fetch`);
    });
    const rows = history();
    // One chunk, so one attempt at the assignment. The import itself succeeds and `afterImport`
    // resolves, although the reader throws.
    const travel = await importInChunks(rows, rows.length);
    expect(travel.assignedId).toBeLessThan(rows.length);
    expect(error).not.toHaveBeenCalled();
    expect(log.mock.calls.map((call) => String(call[0]))).toContain('🗺️ travel assignment waits for the place data:');

    providePlaceReader(readRegionFile);
    // Nothing is imported again: the fixes are already stored, and this call picks up those left
    // waiting.
    await travel.afterImport();
    expect(travel.assignedId).toBe(rows.length);
    error.mockRestore();
    log.mockRestore();
  });
});

