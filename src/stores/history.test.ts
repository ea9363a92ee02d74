/*
 * Runs the history store on a local cache database and checks that the days and segments it stores
 * agree with `segmentFixes` over the whole track in one go. Fixes built by `TrackBuilder` go in
 * through `importJson`, `refresh` works out the stored days from them, and `storedHistory` reads
 * these back. The zone is set to Europe/Berlin because day borders, and so the expected day keys,
 * depend on it. `nextId` is shared state: it keeps ids rising over the imports of one test, which
 * matters where a refresh has to tell new fixes from those it has already seen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dayStartOfKey, nextDayStart } from '@/history/days';
import { TrackBuilder, type Fix } from '../../tests/support/historyTracks';
import { segmentFixes } from '@/history/segmentation';
import { freshPinia } from '../../tests/support/pinia';
import { useStoreStorage } from '../../tests/support/storeTests';
import { useDatabaseStore } from './database';
import { useHistoryStore } from './history';

const TRACKER = 7;
const OTHER = 8;
// Mon 1.7.2024 06:00 UTC (08:00 in Berlin)
const START = Date.UTC(2024, 6, 1, 6, 0) / 1000;

const storage = useStoreStorage({ cache: true });
let savedZone: string | undefined;
let nextId = 1;

beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text 'undefined', so a zone
  // that was unset before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

beforeEach(async () => {
  nextId = 1;
  // The new Pinia comes first: `useDatabaseStore()` below then creates its store in it, not in the
  // one the previous test used.
  freshPinia();
  storage.provideCache();
  await useDatabaseStore().initialized();
});

/**
 * Ids follow the order of import, not of time, so a test decides by the order of its calls which
 * fixes look new. The columns are positional: id, tracker, time, latitude, longitude, altitude
 * (500 throughout), speed, course.
 */
async function importFixes(fixes: Fix[], trackerId = TRACKER) {
  const values = fixes.map((fix) => [nextId++, trackerId, fix.fixAt, fix.latitude, fix.longitude, 500, fix.speed, fix.course]);
  const imported = await useDatabaseStore().importJson(JSON.stringify([{ name: 'positionlogs', values }]));
  expect(imported).not.toBe(false);
}

/** Three days touring: each day a drive in the morning, a stop for lunch, a drive, and the night at a campsite. */
function tour(days: number, from = START): TrackBuilder {
  const track = new TrackBuilder(from);
  // One round is 90 + 60 + 120 + 1170 = 1440 minutes, exactly a day, so each round starts at 08:00
  // in Berlin. The last night runs to 08:00 of the following day, which is why n rounds touch n +
  // 1 local days.
  for (let day = 0; day < days; day++) track.drive(90, 70).park(60).drive(120, 60).park(19.5 * 60);
  return track;
}

/**
 * Reads the segments over one window from the start of the first stored day to the end of the
 * last, so a stop across midnight comes back once. Without days there is no window to ask for, and
 * the segments are empty.
 */
async function storedHistory(trackerId = TRACKER) {
  const history = useHistoryStore();
  const days = await history.loadDays(trackerId);
  const segments = days.length ? await history.loadSegments(trackerId, days[0].dayStart, nextDayStart(days.at(-1)!.dayStart)) : [];
  return { days, segments };
}

describe('the stored days of a tracker', () => {
  it('hold each local day with fixes, its fix count and the trips and stops that overlap it', async () => {
    const track = tour(3);
    await importFixes(track.fixes);
    // A second tracker with fixes at the same times: the counts below would be too high if its
    // fixes were mixed in.
    await importFixes(new TrackBuilder(START).drive(30, 50).fixes, OTHER);
    const summary = await useHistoryStore().refresh(TRACKER);
    expect(summary.full).toBe(true);

    const { days, segments } = await storedHistory();
    // Three rounds from 08:00 on the 1st end at 08:00 on the 4th, hence a fourth day.
    expect(days.map((day) => day.day)).toEqual(['2024-07-01', '2024-07-02', '2024-07-03', '2024-07-04']);
    expect(days.reduce((sum, day) => sum + day.fixes, 0)).toBe(track.fixes.length);
    expect(segments).toEqual(segmentFixes(track.packed()));
    // Counted where they begin: drives at 08:00 and 10:30, stops at 09:30 and 12:30. The stop of
    // 12:30 lasts until the next morning but adds nothing to the 2nd.
    expect(days[0].trips).toBe(2);
    expect(days[0].stops).toBe(2);

    // the night's stop began on the 1st and shows on the 2nd as well
    const second = dayStartOfKey('2024-07-02');
    const onSecond = await useHistoryStore().loadSegments(TRACKER, second, nextDayStart(second));
    expect(onSecond[0].kind).toBe('stop');
    expect(onSecond[0].startAt).toBeLessThan(second);
    // Five overlap the 2nd although four begin on it: the night before, the drive at 08:00, lunch,
    // the drive at 10:30 and the next night.
    expect(onSecond.map((segment) => segment.kind)).toEqual(['stop', 'trip', 'stop', 'trip', 'stop']);
  });

  it('show a stop of several days on its last day, when the days between began no segment', async () => {
    // parked from the afternoon of the 1st to the morning of the 4th, then a drive
    const track = new TrackBuilder(START).drive(60, 70).park(3 * 24 * 60 - 6 * 60).drive(60, 70);
    // The stop lasts 4320 - 360 = 3960 minutes, or 66 hours, and ends at 03:00 on the 4th. The 2nd
    // and 3rd have fixes but no segment of their own, so `loadSegments` has to look past them to
    // the row of the 1st.
    await importFixes(track.fixes);
    await useHistoryStore().refresh(TRACKER);
    const fourth = dayStartOfKey('2024-07-04');
    const onFourth = await useHistoryStore().loadSegments(TRACKER, fourth, nextDayStart(fourth));
    expect(onFourth.map((segment) => segment.kind)).toEqual(['stop', 'trip']);
    expect(onFourth[0].startAt).toBeLessThan(dayStartOfKey('2024-07-02'));
    expect(onFourth[0].endAt).toBeGreaterThan(fourth);
  });

  it('after new fixes re-read only from the last stop before them, and end up as a refresh from scratch would', async () => {
    const track = tour(3);
    // The cut is at 09:00 on the 3rd, in the middle of the morning drive. The trip stored by the
    // first refresh is therefore incomplete and has to be replaced by the second one, not
    // continued by a new trip.
    const firstPart = track.fixes.filter((fix) => fix.fixAt < START + 2 * 86400 + 3600);
    await importFixes(firstPart);
    await useHistoryStore().refresh(TRACKER);

    // Slicing by length gives exactly the rest because the track is in order of time and the
    // filter above kept its beginning.
    await importFixes(track.fixes.slice(firstPart.length));
    const summary = await useHistoryStore().refresh(TRACKER);
    expect(summary.full).toBe(false);
    // the night's stop before the new fixes began on the 2nd: the 1st is not read again
    expect(summary.firstDayRead).toBe('2024-07-02');
    const second = dayStartOfKey('2024-07-02');
    // A lower bound, as the refresh may read more than the days from the 2nd on.
    expect(summary.fixesRead).toBeGreaterThanOrEqual(track.fixes.filter((fix) => fix.fixAt >= second).length);
    const incremental = await storedHistory();

    // Without its state row the tracker counts as never refreshed, which forces the full run to
    // compare with. `incremental` was read before this, so it still holds the result of the
    // partial run.
    await useDatabaseStore().run('DELETE FROM history_state;', []);
    expect((await useHistoryStore().refresh(TRACKER)).full).toBe(true);
    expect(incremental).toEqual(await storedHistory());
    expect(incremental.segments).toEqual(segmentFixes(track.packed()));
  });

  it('take fixes that arrive after later ones in their place: a day in the middle worked out again', async () => {
    const track = tour(3);
    // From 08:00 up to 11:00 on the 2nd: the first drive, lunch and half an hour of the second
    // drive.
    const middle = (fix: Fix) => fix.fixAt >= START + 86400 && fix.fixAt < START + 86400 + 3 * 3600;
    // the second morning's drive arrives last, with ids after every other fix
    await importFixes(track.fixes.filter((fix) => !middle(fix)));
    await useHistoryStore().refresh(TRACKER);
    await importFixes(track.fixes.filter(middle));
    // The new ids are the highest, but their times lie before fixes already worked out. Going on
    // from the last stop would miss them, so the refresh has to be full.
    expect((await useHistoryStore().refresh(TRACKER)).full).toBe(true);
    const { days, segments } = await storedHistory();
    expect(segments).toEqual(segmentFixes(track.packed()));
    expect(days.reduce((sum, day) => sum + day.fixes, 0)).toBe(track.fixes.length);
  });

  it('of the form before the state named its last fix by time are worked out again', async () => {
    await importFixes(tour(1).fixes);
    await useHistoryStore().refresh(TRACKER);
    const database = useDatabaseStore();
    await database.run('DROP TABLE history_state;', []);
    await database.run('CREATE TABLE history_state (tracker_id INTEGER PRIMARY KEY, last_id INTEGER NOT NULL, fixes INTEGER NOT NULL, zone TEXT NOT NULL, version INTEGER NOT NULL);', []);
    // The row names the zone in force, so a change of zone cannot be the reason for the full
    // refresh expected below.
    await database.run("INSERT INTO history_state VALUES (?, 1, 1, 'Europe/Berlin', 2);", [TRACKER]);
    expect((await useHistoryStore().refresh(TRACKER)).full).toBe(true);
    expect((await storedHistory()).segments).toEqual(segmentFixes(tour(1).packed()));
  });

  it('are made again when the phone is in another time zone: a day is a local day', async () => {
    // 23:00 to 00:20 in Berlin, across midnight; 17:00 to 18:20 of the same day in New York
    const evening = Date.UTC(2024, 6, 1, 21, 0) / 1000;
    await importFixes(new TrackBuilder(evening).drive(50, 60).park(30).end().fixes);
    await useHistoryStore().refresh(TRACKER);
    expect((await storedHistory()).days.map((day) => day.day)).toEqual(['2024-07-01', '2024-07-02']);
    // Node takes up a new `TZ` at run time, so the same fixes now fall on other local days. The
    // row of the 2nd has to disappear, not just stay beside the new one.
    process.env.TZ = 'America/New_York';
    try {
      expect((await useHistoryStore().refresh(TRACKER)).full).toBe(true);
      expect((await storedHistory()).days.map((day) => day.day)).toEqual(['2024-07-01']);
    } finally {
      // `beforeAll` sets the zone once for the whole run, so it has to be put back here even when
      // an expectation fails.
      process.env.TZ = 'Europe/Berlin';
    }
  });

  it('with nothing new read nothing', async () => {
    await importFixes(tour(1).fixes);
    await useHistoryStore().refresh(TRACKER);
    expect(await useHistoryStore().refresh(TRACKER)).toEqual({ full: false, fixesRead: 0, daysWritten: 0, firstDayRead: null });
  });

  it('are made again from scratch after the cache was cleared and filled with other fixes', async () => {
    await importFixes(tour(3).fixes);
    await useHistoryStore().refresh(TRACKER);
    await useDatabaseStore().reset();
    // Ids go on counting and the times are ten days later, so by both measures these fixes could
    // pass for a continuation of the old track. The full refresh and the two days from the 11th
    // show that nothing of the old days is kept.
    const shorter = tour(1, START + 10 * 86400);
    await importFixes(shorter.fixes);
    expect((await useHistoryStore().refresh(TRACKER)).full).toBe(true);
    const { days, segments } = await storedHistory();
    expect(days.map((day) => day.day)).toEqual(['2024-07-11', '2024-07-12']);
    expect(segments).toEqual(segmentFixes(shorter.packed()));
  });

  it('are gone when the tracker has no fixes any more', async () => {
    await importFixes(tour(1).fixes);
    await useHistoryStore().refresh(TRACKER);
    await useDatabaseStore().reset();
    // With no fixes left the refresh must still succeed and leave no day behind.
    await useHistoryStore().refresh(TRACKER);
    expect((await storedHistory()).days).toEqual([]);
  });

  it('of other trackers go when the cache is cleared and another tracker is refreshed, and all go at reset', async () => {
    await importFixes(tour(1).fixes);
    await importFixes(tour(1).fixes, OTHER);
    await useHistoryStore().refresh(TRACKER);
    await useHistoryStore().refresh(OTHER);
    await useDatabaseStore().reset();
    await importFixes(tour(1).fixes);
    await useHistoryStore().refresh(TRACKER);
    // OTHER was not refreshed after the reset, so its days must have gone without a refresh of its
    // own.
    expect((await storedHistory(OTHER)).days).toEqual([]);
    expect((await storedHistory(TRACKER)).days).toHaveLength(2);

    // the reset at logout clears the cache, the stored days with it
    await useHistoryStore().reset();
    await useDatabaseStore().reset();
    expect((await storedHistory(TRACKER)).days).toEqual([]);
    // `storedHistory` looks at one tracker; this count covers the rows of every tracker.
    const rows = await useDatabaseStore().query<{ n: number }>('SELECT count(*) AS n FROM history_days;', []);
    expect(rows && rows.values).toEqual([{ n: 0 }]);
  });

  it('refreshes asked for together run one after the other and agree', async () => {
    await importFixes(tour(2).fixes);
    const history = useHistoryStore();
    // The calls are made without waiting in between: the first starts at once, the second is
    // queued behind it and the third joins the queued one. That is why `third` is the very same
    // object as `second`, and why the queued run finds nothing new.
    const [first, second, third] = await Promise.all([history.refresh(TRACKER), history.refresh(TRACKER), history.refresh(TRACKER)]);
    expect(first.full).toBe(true);
    expect(second).toEqual({ full: false, fixesRead: 0, daysWritten: 0, firstDayRead: null });
    expect(third).toBe(second);
  });
});

describe('the fixes of a window', () => {
  it('come oldest first with time, position, speed, course and altitude', async () => {
    const track = new TrackBuilder(START).drive(10, 60);
    await importFixes(track.fixes);
    // Both ends belong to the window: from the time of fix 2 to that of fix 4 gives three fixes,
    // or 18 numbers in one flat array.
    const packed = await useHistoryStore().loadTrack(TRACKER, track.fixes[2].fixAt, track.fixes[4].fixAt);
    expect(Array.from(packed)).toEqual(
      track.fixes.slice(2, 5).flatMap((fix) => [fix.fixAt, fix.latitude, fix.longitude, fix.speed, fix.course, 500]),
    );
  });
});
