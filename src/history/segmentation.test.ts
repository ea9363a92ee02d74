/*
 * Checks how segmentFixes cuts synthetic tracks into trips and stops, and how totalsOf adds them
 * up, whole or inside a window of days. Each track comes from TrackBuilder, is packed into rows
 * and segmented, and the outcome is compared with figures worked out from the minutes and speeds
 * put in. Day boundaries depend on the time zone of the process, which beforeAll sets to Berlin.
 * The body of a describe runs earlier, while tests are collected, so whatever needs a local
 * midnight has to be worked out inside a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayKeyOf, dayStartOfKey, nextDayStart, segmentsOverlapping } from './days';
import { TrackBuilder } from '../../tests/support/historyTracks';
import { FIX_STRIDE, GAP_S, segmentFixes, totalsOf, type Segment, type Trip } from './segmentation';

/**
 * Months count from 0 here, so this is 1 July 2024, 10:00 in Berlin, in Unix seconds like the
 * fixes.
 */
const START = Date.UTC(2024, 6, 1, 8, 0, 0) / 1000;

const kinds = (segments: Segment[]) => segments.map((segment) => segment.kind).join(' ');
const trips = (segments: Segment[]) => segments.filter((segment): segment is Trip => segment.kind === 'trip');

let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('segmenting fixes into trips and stops', () => {
  // each case: the track, the segment kinds expected, and a check of what matters in it
  const cases: Array<{ name: string; track: () => TrackBuilder; kinds: string; check: (segments: Segment[], track: TrackBuilder) => void }> = [
    {
      name: 'a night at a campsite is one stop between two trips',
      // The tracks are functions, so each test builds its own and nothing is built while the table
      // is.
      track: () => new TrackBuilder(START).drive(40, 60).park(14 * 60).drive(30, 70).end(70),
      kinds: 'trip stop trip',
      check: (segments, track) => {
        const [before, stop, after] = segments;
        expect(stop.durationS).toBeGreaterThan(13.9 * 3600);
        // Neighbours share a fix: a trip runs up to and including the arrival, and the next one
        // starts at the last fix of the stop. Hence exact equality, with no seconds lost in
        // between.
        expect(stop.startAt).toBe(before.endAt);
        expect(after.startAt).toBe(stop.endAt);
        expect(after.endAt).toBe(track.fixes.at(-1)!.fixAt);
        // 40 minutes at 60 km/h
        expect((before as Trip).distanceM).toBeGreaterThan(39_000);
        expect((before as Trip).distanceM).toBeLessThan(41_000);
      },
    },
    {
      name: 'a traffic jam crawling at 5 km/h for 25 minutes is no stop',
      // At 5 km/h the 200 m radius is crossed in 144 s, well short of the 300 s a stop needs.
      track: () => new TrackBuilder(START).drive(20, 90).drive(25, 5).drive(20, 90).end(90),
      kinds: 'trip',
      check: ([jammed]) => {
        const trip = jammed as Trip;
        expect(trip.topKmh).toBe(90);
        expect(trip.averageKmh).toBeGreaterThan(30);
        // Two stretches of 30 km and 2.1 km of jam make about 62 km in 65 minutes, or some 57
        // km/h.
        expect(trip.averageKmh).toBeLessThan(60);
      },
    },
    {
      name: 'standing still for four minutes at a red light is no stop, six minutes at a kiosk is',
      // Getting through the 200 m radius at 50 km/h takes about 14 s more, so four minutes of
      // standing stay below the 300 s limit and six pass it.
      track: () => new TrackBuilder(START).drive(10, 50).park(4, 30, 5).drive(10, 50).park(6, 30, 5).drive(10, 50).end(50),
      kinds: 'trip stop trip',
      check: ([, stop]) => expect(stop.durationS).toBeGreaterThanOrEqual(5 * 60),
    },
    {
      name: 'a gap of two hours away from any stop ends the trip instead of joining across it',
      // 7200 s of silence exceed GAP_S, so tripsBetween closes the first trip at the last fix
      // before it and starts the second at the first fix after it.
      track: () => new TrackBuilder(START).drive(15, 60).silent(120, 30_000).drive(15, 60).end(60),
      kinds: 'trip trip',
      check: ([first, second]) => {
        expect((first as Trip).endsAtGap).toBe(true);
        expect((second as Trip).endsAtGap).toBe(false);
        expect(second.startAt - first.endAt).toBeGreaterThan(GAP_S);
        // no straight 30 km across the gap in either trip
        expect((first as Trip).distanceM).toBeLessThan(15_500);
      },
    },
    {
      name: 'a tracker asleep overnight where it parked gives one stop across its silence',
      // Inside a stop only the distance to the arrival counts, not the time between fixes, so ten
      // hours of silence at the same place do not cut it.
      track: () => new TrackBuilder(START).drive(20, 60).park(10).silent(10 * 60).park(10).drive(20, 60).end(60),
      kinds: 'trip stop trip',
      check: ([, stop]) => expect(stop.durationS).toBeGreaterThan(10 * 3600),
    },
    {
      name: 'the position wandering out of the radius while parked does not break the stop',
      // One minute at 12 km/h is 200 m, less than MIN_TRIP_DISTANCE_M (400 m), so segmentFixes
      // extends the last stop instead of adding a trip and a second stop.
      track: () => new TrackBuilder(START).drive(20, 60).park(60, 100, 15).drive(1, 12, 30).park(60, 100, 15).drive(20, 60).end(60),
      kinds: 'trip stop trip',
      // 60 + 1 + 60 minutes: only a stop that spans both parkings exceeds two hours.
      check: ([, stop]) => expect(stop.durationS).toBeGreaterThan(2 * 3600),
    },
  ];

  it.each(cases)('$name', ({ track, kinds: expected, check }) => {
    const built = track();
    const segments = segmentFixes(built.packed());
    expect(kinds(segments)).toBe(expected);
    check(segments, built);
  });

  // The cache relies on this: it may restart at a stored stop's arrival and must get the same
  // segments from there on.
  it.each(cases)('segmenting again from a stop gives the same tail: $name', ({ track }) => {
    const rows = track().packed();
    const whole = segmentFixes(rows);
    for (const stop of whole.filter((segment) => segment.kind === 'stop')) {
      let from = 0;
      while (rows[from * FIX_STRIDE] < stop.startAt) from++;
      // The cut has to fall on a multiple of FIX_STRIDE or the columns would shift. The stop's
      // arrival becomes fix 0, and as no movement precedes it, the tail opens with the stop
      // itself.
      const tail = segmentFixes(rows.subarray(from * FIX_STRIDE));
      expect(tail).toEqual(whole.slice(whole.indexOf(stop)));
    }
  });

  it('gives nothing for no fixes and for a single fix', () => {
    expect(segmentFixes(new Float64Array())).toEqual([]);
    expect(segmentFixes(new TrackBuilder(START).end().packed())).toEqual([]);
  });
});

describe('a trip across midnight and the change from summer to winter time', () => {
  // parked from 23:00 CEST; driving 26.10.2024 23:30 CEST (21:30 UTC) to 27.10.2024 03:30 CET (02:30 UTC):
  // four hours on the clock, five real ones
  const start = Date.UTC(2024, 9, 26, 21, 0) / 1000;
  // Segmented during collection, before beforeAll has set the zone. That is enough for the checks
  // below, which use absolute times and whole-trip figures; a check of `portions`, which are cut
  // at local midnight, would have to segment inside the test.
  const track = new TrackBuilder(start).park(30).drive(5 * 60, 80, 60).park(30).end();
  const segments = segmentFixes(track.packed());
  const [drive] = trips(segments);

  it('is one trip of five hours', () => {
    expect(kinds(segments)).toBe('stop trip stop');
    // Elapsed seconds, not clock time: four hours read off the clock would turn the 400 km into an
    // average of 100 km/h.
    expect(drive.durationS).toBe(5 * 3600);
    expect(drive.averageKmh).toBeCloseTo(80, 0);
  });

  it('starts on the 26th, ends on the 27th and shows on both days; the 27th lasts 25 hours', () => {
    expect(dayKeyOf(drive.startAt)).toBe('2024-10-26');
    expect(dayKeyOf(drive.endAt)).toBe('2024-10-27');
    const day26 = dayStartOfKey('2024-10-26');
    const day27 = dayStartOfKey('2024-10-27');
    expect(nextDayStart(day26)).toBe(day27);
    // Adding 24 hours to the start of the 27th would only reach 23:00 that evening, so the next
    // day has to come from the calendar.
    expect(nextDayStart(day27) - day27).toBe(25 * 3600);
    // The overlap picks whole segments and cuts nothing: the same trip comes back for both days.
    expect(segmentsOverlapping(trips(segments), day26, day27)).toEqual([drive]);
    expect(segmentsOverlapping(trips(segments), day27, nextDayStart(day27))).toEqual([drive]);
    expect(segmentsOverlapping(trips(segments), nextDayStart(day27), nextDayStart(nextDayStart(day27)))).toEqual([]);
  });
});

describe('totals', () => {
  it('add the trips and stops of a day', () => {
    const segments = segmentFixes(new TrackBuilder(START).drive(30, 60).park(60).drive(30, 80).park(30).end().packed());
    const totals = totalsOf(segments);
    expect(totals.trips).toBe(2);
    expect(totals.stops).toBe(2);
    expect(totals.topKmh).toBe(80);
    expect(totals.distanceM).toBeCloseTo(trips(segments).reduce((sum, trip) => sum + trip.distanceM, 0), 6);
    // 30 km at 60 km/h and 40 km at 80 km/h make 70 km. The bounds leave room because fixes within
    // the radius of a stop belong to the stop.
    expect(totals.distanceM / 1000).toBeGreaterThan(69);
    expect(totals.distanceM / 1000).toBeLessThan(71);
    expect(totals.drivingS).toBeGreaterThan(59 * 60);
    expect(totals.stoppedS).toBeGreaterThan(85 * 60);
  });
});

describe('totals of a window cut a trip across midnight at midnight', () => {
  // parked, then driving at 60 km/h from 23:00 to 01:00 local time (CEST), parked again; worked out
  // in the tests, once the zone of the file is set
  const start = Date.UTC(2024, 6, 1, 20, 30) / 1000;
  const segmented = () => segmentFixes(new TrackBuilder(start).park(30).drive(120, 60).park(30).end().packed());
  // Functions, not values: dayStartOfKey reads the zone, which is not yet Berlin when this body
  // runs.
  const day1 = () => dayStartOfKey('2024-07-01');
  const day2 = () => dayStartOfKey('2024-07-02');
  const day3 = () => nextDayStart(day2());

  it.each([
    ['the first day', day1, day2, 60],
    ['the second day', day2, day3, 60],
    ['both days', day1, day3, 120],
  ])('%s counts the trip’s minutes and way on it', (_case, fromDay, toDay, minutes) => {
    const [from, to] = [fromDay(), toDay()];
    // totalsOf counts each trip and stop it is given, even one outside the window, so the segments
    // are filtered first; the window then limits way and time.
    const totals = totalsOf(segmentsOverlapping(segmented(), from, to), { from, to });
    expect(totals.trips).toBe(1);
    expect(totals.drivingS / 60).toBeCloseTo(minutes, 0);
    // one kilometre a minute
    expect(totals.distanceM / 1000).toBeCloseTo(minutes, 0);
  });

  it('the two days add up to the whole trip, once', () => {
    const segments = segmented();
    const [drive] = trips(segments);
    const first = totalsOf(segmentsOverlapping(segments, day1(), day2()), { from: day1(), to: day2() });
    const second = totalsOf(segmentsOverlapping(segments, day2(), day3()), { from: day2(), to: day3() });
    // The step across midnight is shared out by time, leaving rounding errors in the distance,
    // hence the tolerance. The seconds split at one common midnight and add up exactly.
    expect(first.distanceM + second.distanceM).toBeCloseTo(drive.distanceM, 6);
    expect(first.drivingS + second.drivingS).toBe(drive.durationS);
  });

  it('across the change to winter time, the night of 27 October keeps its 25 hours', () => {
    // 26.10.2024 23:30 CEST to 27.10.2024 03:30 CET: half an hour on the 26th, four and a half on the 27th
    const night = segmentFixes(new TrackBuilder(Date.UTC(2024, 9, 26, 21, 0) / 1000).park(30).drive(5 * 60, 80, 60).park(30).end().packed());
    const from26 = dayStartOfKey('2024-10-26');
    const from27 = dayStartOfKey('2024-10-27');
    // Unfiltered segments do here, since parts outside the window add no driving time.
    expect(totalsOf(night, { from: from26, to: from27 }).drivingS).toBe(30 * 60);
    expect(totalsOf(night, { from: from27, to: nextDayStart(from27) }).drivingS).toBe(4.5 * 3600);
  });
});

