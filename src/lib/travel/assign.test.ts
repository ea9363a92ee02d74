/*
 * Feeds made-up GPS fixes to assignFixes and checks the countries, local days, nights and border
 * crossings it reports. Small builders make parked stretches and straight drives; assign then
 * prepares the place data around the fixes, packs them into one flat array and runs the assignment
 * from a given state. The state in a result can be handed to the next call, which is how the tests
 * follow a tracker over several runs. Days and crossings are turned into short texts for
 * comparing.
 */
import { describe, expect, test } from 'vitest';
import { haversineCm } from '@/lib/geo';
import { assignFixes, EMPTY_STATE, FIX_COLUMNS, SETTLE_M, SETTLE_S, SILENT_MOVED_S, type Assignment } from './assign';
import { dayIso } from './localTime';
import { sharedPlaceLookup } from './placeData';

const places = await sharedPlaceLookup();
const at = (iso: string) => Date.parse(iso) / 1000;

/**
 * Latitude comes before longitude here, while places.prepare and places.placeAt take longitude
 * first; the helpers swap the two.
 */
type Fix = [tracker: number, time: number, latitude: number, longitude: number];

/**
 * One row after another in a flat array: id, tracker, time, latitude, longitude. Ids count up from
 * firstId, so with 50 the second fix has id 51.
 */
function pack(fixes: Fix[], firstId = 1): Float64Array {
  const packed = new Float64Array(fixes.length * FIX_COLUMNS.length);
  fixes.forEach(([tracker, time, lat, lon], i) => packed.set([firstId + i, tracker, time, lat, lon], i * FIX_COLUMNS.length));
  return packed;
}

async function assign(fixes: Fix[], state = EMPTY_STATE, firstId = 1): Promise<Assignment> {
  await places.prepare(fixes.map(([, , lat, lon]) => [lon, lat] as const));
  return assignFixes(pack(fixes, firstId), state, places);
}

const ELVAS: [number, number] = [38.881, -7.163];
const BADAJOZ: [number, number] = [38.8794, -6.9707];
const KIEL: [number, number] = [54.3233, 10.1394];
const OSLO: [number, number] = [59.9075, 10.7546];
const TRAVEMUENDE: [number, number] = [53.958, 10.87];
const BALTIC: [number, number] = [57.5, 19.5]; // beyond every country's waters
const HELSINKI: [number, number] = [60.155, 24.955];

/**
 * Sorted, so the order in which days are reported does not matter; crossings are left in their
 * order, which the tests do compare.
 */
const days = (a: Assignment) => a.days.map((d) => `${d.trackerId} ${dayIso(d.day)} ${d.country}`).sort();
const crossings = (a: Assignment) => a.crossings.map((c) => `${c.from}→${c.to}`);

/** Fixes every `step` seconds from `from` to `to` (ISO instants) at one place. */
function parked(tracker: number, [lat, lon]: [number, number], from: string, to: string, step = 100): Fix[] {
  const fixes: Fix[] = [];
  // The end is left out, so another stretch can start at `to` without a second fix at that time; a
  // drive, in contrast, includes both its ends.
  for (let t = at(from); t < at(to); t += step) fixes.push([tracker, t, lat, lon]);
  return fixes;
}

/** A straight drive of `minutes` with a fix every 30 s. */
function drive(tracker: number, from: [number, number], to: [number, number], start: number, minutes: number): Fix[] {
  const steps = (minutes * 60) / 30;
  return Array.from({ length: steps + 1 }, (_, i) => [tracker, start + i * 30, from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps] as Fix);
}

describe('assigning fixes to countries, local days and crossings', () => {
  test('a drive from Portugal into Spain shortly before midnight UTC: the Spanish fixes are on the next local day', async () => {
    // In July Portugal is one hour ahead of UTC and Spain two: the drive from 22:20 to 22:50 UTC
    // is 23:20 to 23:50 on the 10th by Portuguese time, but 00:20 to 00:50 on the 11th by Spanish
    // time.
    const fixes = drive(1, ELVAS, BADAJOZ, at('2026-07-10T22:20:00Z'), 30);
    const result = await assign(fixes);
    expect(days(result)).toEqual(['1 2026-07-10 PT', '1 2026-07-11 ES']);
    expect(crossings(result)).toEqual(['PT→ES']);
    // the crossing is dated at the first fix across the border, not when it came to count
    const firstInSpain = fixes.find(([, , lat, lon]) => places.placeAt(lon, lat).country === 'ES')!;
    expect(result.crossings[0]).toMatchObject({ at: firstInSpain[1], latitude: firstInSpain[2], longitude: firstInSpain[3] });
  });

  test('trackers are followed apart, whatever their ids: the largest assigned is kept', async () => {
    const t = at('2026-06-01T10:00:00Z');
    const first = await assign([[1, t, ...ELVAS], [2, t, ...BADAJOZ]], EMPTY_STATE, 50);
    // This run numbers its 41 fixes from 1, below the 50 and 51 already assigned, and they must
    // still be followed. Tracker 1 goes on from Portugal as the state holds it, unmixed with
    // tracker 2 in Spain.
    const again = await assign(drive(1, ELVAS, BADAJOZ, t + 60, 20), first.state);
    expect(first.state.assignedId).toBe(51);
    expect(again.state.assignedId).toBe(51);
    expect(again.crossings.map((c) => `${c.trackerId} ${c.from}→${c.to}`)).toEqual(['1 PT→ES']);
  });

  test('chunk by chunk gives what one pass gives', async () => {
    // Two days parked at Elvas with a fix every 100 s, a drive to Badajoz, two more days there.
    const fixes: Fix[] = parked(1, ELVAS, '2026-07-01T14:00:00Z', '2026-07-03T08:00:00Z');
    fixes.push(...drive(1, ELVAS, BADAJOZ, at('2026-07-03T08:00:00Z'), 20));
    fixes.push(...parked(1, BADAJOZ, '2026-07-03T08:20:30Z', '2026-07-05T09:00:00Z'));
    const whole = await assign(fixes);

    let state = EMPTY_STATE;
    const parts: Assignment[] = [];
    // 1512 parked fixes, 41 on the drive and 1752 parked again make 3305, so there are four chunks
    // and the cuts fall in the parked stretches.
    for (let from = 0; from < fixes.length; from += 1000) {
      // The trip through JSON shows that the state may be stored as text between runs; the ids go
      // on where the last chunk ended.
      const part = await assign(fixes.slice(from, from + 1000), JSON.parse(JSON.stringify(state)), from + 1);
      parts.push(part);
      state = part.state;
    }
    // A day cut by a chunk border may be reported by both chunks, hence the set. Nights and
    // crossings below are compared without one, so each must come exactly once.
    const dayKeys = (a: Assignment[]) => [...new Set(a.flatMap((p) => days(p)))].sort();
    expect(dayKeys(parts)).toEqual(days(whole));
    expect(parts.flatMap((p) => p.nights.map((n) => `${dayIso(n.day)} ${n.country}`))).toEqual(whole.nights.map((n) => `${dayIso(n.day)} ${n.country}`));
    // A night bears the date of its evening: the one from the 4th to the 5th is the last, and the
    // 3rd is Spanish because the drive was that morning.
    expect(whole.nights.map((n) => `${dayIso(n.day)} ${n.country}`)).toEqual(['2026-07-01 PT', '2026-07-02 PT', '2026-07-03 ES', '2026-07-04 ES']);
    expect(parts.flatMap((p) => p.crossings)).toEqual(whole.crossings);
    expect(whole.crossings).toHaveLength(1);
  });
});

describe('a crossing counts once the van has settled in the new country', () => {
  const start = at('2026-05-04T09:00:00Z');
  const road = drive(1, ELVAS, BADAJOZ, start, 40).map(([, , lat, lon]) => [lat, lon] as [number, number]);
  const spanish = ([lat, lon]: [number, number]) => places.placeAt(lon, lat).country === 'ES';

  test.each([
    // the fixes in Spain as [minutes after the first one, metres past it], then whether the van
    // turns back to Elvas; the crossings counted and the countries of the day
    ['300 m in, back to Portugal 10 minutes later: a detour, no crossing', [[0, 300]], true, [], ['PT']],
    [`${SETTLE_M} m and more from the last fix in Portugal: a crossing at once`, [[0, 100], [2, 2500]], false, ['PT→ES'], ['ES', 'PT']],
    [`${SETTLE_S / 60} minutes in, never more than 300 m: a crossing`, [[0, 200], [15, 250], [SETTLE_S / 60, 300]], false, ['PT→ES'], ['ES', 'PT']],
    [`${SETTLE_S / 60 - 1} minutes in, 300 m: not yet`, [[0, 200], [SETTLE_S / 60 - 1, 300]], false, [], ['PT']],
  ] as const)('%s', async (_case, stops, goBack, expectedCrossings, expectedDays) => {
    // The border is looked up on the road before assign runs, so the place data has to be prepared
    // here already.
    await places.prepare(road.map(([lat, lon]) => [lon, lat] as const));
    const first = road.findIndex(spanish);
    // Takes the first road position at least that far past the border fix, or the road's end.
    // Positions lie about 210 m apart, so 300 gives the second one on, some 415 m away.
    const past = (metres: number) => road.slice(first).find(([lat, lon]) => haversineCm(road[first][0], road[first][1], lat, lon) / 100 >= metres) ?? road[road.length - 1];
    // The second fix is the last road position still in Portugal, so the stops that follow start
    // right behind the border.
    const fixes: Fix[] = [[1, start, ...ELVAS], [1, start + 60, ...road[first - 1]]];
    for (const [minutes, metres] of stops) fixes.push([1, start + 120 + minutes * 60, ...past(metres)]);
    if (goBack) fixes.push([1, start + 120 + 10 * 60, ...ELVAS]);
    const result = await assign(fixes);
    expect(crossings(result)).toEqual(expectedCrossings);
    expect([...new Set(result.days.map((d) => d.country))].sort()).toEqual(expectedDays);
  });

  test('a van parked 37 m from the border with ±40 m of GPS wander stays in its country for 12 hours and a night', async () => {
    // the border between Schirnding (DE) and Pomezí (CZ), found by halving the way between them
    let a: [number, number] = [50.0830, 12.2280];
    let b: [number, number] = [50.0790, 12.3700];
    await places.prepare([[a[1], a[0]], [b[1], b[0]]]);
    expect([places.placeAt(a[1], a[0]).country, places.placeAt(b[1], b[0]).country]).toEqual(['DE', 'CZ']);
    // a stays on the German side and b on the Czech side throughout; 40 halvings of some 10 km
    // bring them together to far less than a millimetre.
    for (let i = 0; i < 40; i++) {
      const middle: [number, number] = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      if (places.placeAt(middle[1], middle[0]).country === 'DE') a = middle;
      else b = middle;
    }
    const toward = (from: [number, number], to: [number, number], metres: number): [number, number] => {
      const d = haversineCm(from[0], from[1], to[0], to[1]) / 100;
      return [from[0] + ((to[0] - from[0]) * metres) / d, from[1] + ((to[1] - from[1]) * metres) / d];
    };
    const spot = toward(a, [50.0830, 12.2280], 37);
    // a wander that drifts: each fix moves a little from the last, kept within 40 m of the spot
    let seed = 7;
    // A seeded generator with values between -1 and 1: the wander is the same in every run, so the
    // test cannot pass or fail by chance.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
    let dx = 0, dy = 0;
    const fixes: Fix[] = [];
    const metresPerDegree = 111_320;
    for (let t = at('2026-08-01T18:00:00Z'); t < at('2026-08-02T06:00:00Z'); t += 60) {
      // Each axis moves at most 15 m per fix and is held within 40 m of the spot on its own.
      dx = Math.max(-40, Math.min(40, dx + random() * 15));
      dy = Math.max(-40, Math.min(40, dy + random() * 15));
      fixes.push([3, t, spot[0] + dy / metresPerDegree, spot[1] + dx / (metresPerDegree * Math.cos((spot[0] * Math.PI) / 180))]);
    }
    const across = fixes.filter(([, , lat, lon]) => places.placeAt(lon, lat).country === 'CZ').length;
    // Guards the test's premise: unless a fair part of the 720 fixes lies in the Czech Republic,
    // staying in Germany would prove nothing.
    expect(across).toBeGreaterThan(50);
    const result = await assign(fixes);
    expect(result.crossings).toEqual([]);
    expect([...new Set(result.days.map((d) => d.country))]).toEqual(['DE']);
    expect(result.nights.map((n) => n.country)).toEqual(['DE']);
  });
});

describe('days without fixes', () => {
  test('a van standing still with a silent tracker counts the days between in its country', async () => {
    const fixes = [...parked(4, ELVAS, '2026-03-01T10:00:00Z', '2026-03-01T12:00:00Z'), ...parked(4, ELVAS, '2026-03-05T09:00:00Z', '2026-03-05T10:00:00Z')];
    const result = await assign(fixes);
    expect(days(result)).toEqual(['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05'].map((d) => `4 ${d} PT`));
    // the days between hold no fixes, so no view on the map finds them
    const filled = result.days.filter((d) => d.day > result.days[0].day && d.minLatitude > d.maxLatitude);
    // The three are 2 to 4 March. Their latitude range is empty, with the smallest above the
    // largest, while the 5th has fixes of its own.
    expect(filled).toHaveLength(3);
  });

  test('a ferry from Travemünde to Helsinki counts the day of departure in Germany and the day of arrival in Finland', async () => {
    const fixes: Fix[] = [
      ...parked(5, TRAVEMUENDE, '2026-06-10T14:00:00Z', '2026-06-10T16:30:00Z'),
      // at sea beyond every country's waters through the night and the next day, then Helsinki
      ...parked(5, BALTIC, '2026-06-10T23:00:00Z', '2026-06-11T17:00:00Z', 600),
      ...parked(5, HELSINKI, '2026-06-11T19:00:00Z', '2026-06-11T20:00:00Z'),
    ];
    const result = await assign(fixes);
    // The fixes at sea belong to no country and add no day. Helsinki is reached at 22:00 local
    // time on the 11th, so that day is Finnish, and the crossing leads straight from Germany to
    // Finland.
    expect(days(result)).toEqual(['5 2026-06-10 DE', '5 2026-06-11 FI']);
    expect(crossings(result)).toEqual(['DE→FI']);
  });

  test('a two-night crossing with the tracker silent counts the day at sea in the country of departure', async () => {
    // About 40 hours of silence: the 11th has no fix at all and goes to Germany, where the tracker
    // was last heard.
    const fixes = [...parked(6, KIEL, '2026-06-10T14:00:00Z', '2026-06-10T16:00:00Z'), ...parked(6, OSLO, '2026-06-12T08:00:00Z', '2026-06-12T09:00:00Z')];
    expect(days(await assign(fixes))).toEqual(['6 2026-06-10 DE', '6 2026-06-11 DE', '6 2026-06-12 NO']);
  });

  test(`a longer silence with the van somewhere else is not guessed (more than ${SILENT_MOVED_S / 86400} days)`, async () => {
    // Over seven and a half days of silence, and the van has moved: 2 to 8 June get no country,
    // unlike the days of the van that stood still.
    const fixes = [...parked(7, KIEL, '2026-06-01T14:00:00Z', '2026-06-01T16:00:00Z'), ...parked(7, OSLO, '2026-06-09T08:00:00Z', '2026-06-09T09:00:00Z')];
    expect(days(await assign(fixes))).toEqual(['7 2026-06-01 DE', '7 2026-06-09 NO']);
  });
});
