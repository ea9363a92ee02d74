import { describe, expect, test } from 'vitest';
import topology from 'world-atlas/countries-10m.json';
import type { Topology } from 'topojson-specification';
import { assignFixes, BOX_FIXES, EMPTY_STATE, FIX_COLUMNS, type Assignment } from './assign';
import { createCountryLookup } from './countryLookup';
import { dayIso } from './localTime';

const lookup = createCountryLookup(topology as unknown as Topology);
const at = (iso: string) => Date.parse(iso) / 1000;

type Fix = [tracker: number, time: number, latitude: number, longitude: number];

function pack(fixes: Fix[], firstId = 1): Float64Array {
  const packed = new Float64Array(fixes.length * FIX_COLUMNS.length);
  fixes.forEach(([tracker, time, lat, lon], i) => packed.set([firstId + i, tracker, time, lat, lon], i * FIX_COLUMNS.length));
  return packed;
}

const ELVAS: [number, number] = [38.881, -7.163];
const BADAJOZ: [number, number] = [38.8794, -6.9707];
const ROSKILDE: [number, number] = [55.6415, 12.0803];
const ORESUND: [number, number] = [55.62, 12.8];
const MALMO: [number, number] = [55.605, 13.0038];

const days = (a: Assignment) =>
  a.days.map((d) => `${d.trackerId} ${dayIso(d.day)} ${d.country}`).sort();

describe('assigning fixes to countries, local days and crossings', () => {
  test('a drive from Portugal into Spain shortly before midnight UTC: the Spanish fix is on the next local day', () => {
    const result = assignFixes(
      pack([
        [1, at('2026-07-10T22:30:00Z'), ...ELVAS],
        [1, at('2026-07-10T22:50:00Z'), ...BADAJOZ],
      ]),
      EMPTY_STATE,
      lookup,
    );
    expect(days(result)).toEqual(['1 2026-07-10 PT', '1 2026-07-11 ES']);
    expect(result.crossings).toEqual([{ trackerId: 1, at: at('2026-07-10T22:50:00Z'), from: 'PT', to: 'ES', latitude: BADAJOZ[0], longitude: BADAJOZ[1] }]);
  });

  test('a fix at sea keeps the last country: the bridge from Denmark to Sweden is one crossing', () => {
    const t = at('2026-06-01T10:00:00Z');
    const result = assignFixes(pack([[2, t, ...ROSKILDE], [2, t + 600, ...ORESUND], [2, t + 1200, ...MALMO]]), EMPTY_STATE, lookup);
    expect(result.crossings.map((c) => `${c.from}→${c.to}`)).toEqual(['DK→SE']);
    expect(days(result)).toEqual(['2 2026-06-01 DK', '2 2026-06-01 SE']);
  });

  test('trackers are followed apart, and ids already assigned are skipped', () => {
    const t = at('2026-06-01T10:00:00Z');
    const first = assignFixes(pack([[1, t, ...ELVAS], [2, t, ...BADAJOZ]]), EMPTY_STATE, lookup);
    const again = assignFixes(pack([[1, t, ...ELVAS], [2, t, ...BADAJOZ], [1, t + 60, ...BADAJOZ]]), first.state, lookup);
    expect(again.state.assignedId).toBe(3);
    expect(again.crossings.map((c) => `${c.trackerId} ${c.from}→${c.to}`)).toEqual(['1 PT→ES']);
    expect(days(again)).toEqual(['1 2026-06-01 ES']);
  });

  test('chunk by chunk gives what one pass gives', () => {
    // Two days parked at Elvas with a fix every 100 s, a drive to Badajoz, two more days there.
    const fixes: Fix[] = [];
    let t = at('2026-07-01T14:00:00Z');
    for (; t < at('2026-07-03T08:00:00Z'); t += 100) fixes.push([1, t, ...ELVAS]);
    for (let i = 0; i <= 20; i++, t += 30) fixes.push([1, t, ELVAS[0] + (BADAJOZ[0] - ELVAS[0]) * (i / 20), ELVAS[1] + (BADAJOZ[1] - ELVAS[1]) * (i / 20)]);
    for (; t < at('2026-07-05T09:00:00Z'); t += 100) fixes.push([1, t, ...BADAJOZ]);
    const whole = assignFixes(pack(fixes), EMPTY_STATE, lookup);

    let state = EMPTY_STATE;
    const parts: Assignment[] = [];
    for (let from = 0; from < fixes.length; from += 1000) {
      const part = assignFixes(pack(fixes.slice(from, from + 1000), from + 1), JSON.parse(JSON.stringify(state)), lookup);
      parts.push(part);
      state = part.state;
    }
    const dayKeys = (a: Assignment[]) => [...new Set(a.flatMap((p) => days(p)))].sort();
    expect(dayKeys(parts)).toEqual(days(whole));
    expect(parts.flatMap((p) => p.nights.map((n) => `${dayIso(n.day)} ${n.country}`))).toEqual(whole.nights.map((n) => `${dayIso(n.day)} ${n.country}`));
    expect(whole.nights.map((n) => `${dayIso(n.day)} ${n.country}`)).toEqual(['2026-07-01 PT', '2026-07-02 PT', '2026-07-03 ES', '2026-07-04 ES']);
    expect(parts.flatMap((p) => p.crossings)).toEqual(whole.crossings);
    expect(whole.crossings).toHaveLength(1);
    // Every fix lies in a box of its own tracker and local day, none holds more than the limit.
    expect(whole.boxes.reduce((sum, box) => sum + box.fixes, 0)).toBe(fixes.length);
    expect(Math.max(...whole.boxes.map((box) => box.fixes))).toBe(BOX_FIXES);
    for (const [, time, lat, lon] of fixes) {
      expect(whole.boxes.some((b) => b.firstAt <= time && time <= b.lastAt && b.minLatitude <= lat && lat <= b.maxLatitude && b.minLongitude <= lon && lon <= b.maxLongitude)).toBe(true);
    }
  });
});
