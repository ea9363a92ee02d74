// Writing and reading the simplified route lines, next to the engine: an import names the days whose
// fixes it changed (in its own transaction), and a catch-up in slices reads each such day's distinct
// positions from the runs and simplifies them at every tolerance. A rebuild of the map's routes then reads
// one stored line per day at the zoom's tolerance and hands back the renderer's GeoJSON text, so no fix
// crosses to the page.
import { boundsOf, boundsOverlap, collectionJson, lineFeatureJson, simplifyLine, TOLERANCES_M, type Bounds } from '@/lib/lineDetail';
import type { FixFollower } from '@/platform/sqlite/cacheTables';
import type { SqlDriver } from '@/platform/sqlite/driver';
import { ROUTE_LINE_QUERY, routeLineValues } from '@/platform/sqlite/mapQueries';
import type { Task } from '@/platform/sqlite/scheduler';
import {
  CREATE_ROUTE_DETAIL_PENDING_TABLE,
  CREATE_ROUTE_DETAIL_TABLE,
  DAY_S,
  RETIRED_ROUTE_DETAIL_TABLES,
  ROUTE_DETAIL_PENDING_TABLE,
  ROUTE_DETAIL_TABLE,
} from './schema';
import { blobOfDoubles, blobPoints, pointBlob } from './pointBlob';

export interface RouteLinesRequest {
  routes: { trackerId: number; properties: object }[];
  /** Unix seconds, both ends included. */
  from: number;
  to: number;
  /** One of the stored tolerances, or 0 for every distinct position (only inside `view`, if given). */
  tolerance: number;
  view: Bounds | null;
}

export interface RouteLines {
  /** UTF-8 JSON text of the FeatureCollection: one LineString per route, in the order asked. */
  bytes: Uint8Array;
  points: number;
  /** Days of the routes whose lines are still being worked out (drawn from their fixes meanwhile). */
  pendingDays: number;
}

const INSERT = `INSERT OR REPLACE INTO ${ROUTE_DETAIL_TABLE} (tracker_id, day, tolerance, west, south, east, north, points) VALUES (?, ?, ?, ?, ?, ?, ?, ?);`;
const STORED_TOLERANCES = [0, ...TOLERANCES_M];
const DELETE_DAY = `DELETE FROM ${ROUTE_DETAIL_TABLE} WHERE tracker_id = ? AND tolerance IN (${STORED_TOLERANCES.join(', ')}) AND day = ?;`;
// The boxes are read only where a view picks among the days (at tolerance 0): each column read costs.
const storedQuery = (withBounds: boolean) => `SELECT day, tolerance, points${withBounds ? ', west, south, east, north' : ''}
  FROM ${ROUTE_DETAIL_TABLE} WHERE tracker_id = ? AND tolerance IN (?, ?) AND day BETWEEN ? AND ?;`;
const STORED = storedQuery(false);
const STORED_WITH_BOUNDS = storedQuery(true);
const MARK_PENDING = `INSERT OR IGNORE INTO ${ROUTE_DETAIL_PENDING_TABLE} (tracker_id, day) VALUES (?, ?);`;
const PENDING_BATCH = `SELECT tracker_id, day FROM ${ROUTE_DETAIL_PENDING_TABLE} ORDER BY tracker_id, day LIMIT 32;`;
const PENDING_IN_WINDOW = `SELECT day FROM ${ROUTE_DETAIL_PENDING_TABLE} WHERE tracker_id = ? AND day BETWEEN ? AND ?;`;
const DONE_PENDING = `DELETE FROM ${ROUTE_DETAIL_PENDING_TABLE} WHERE tracker_id = ? AND day = ?;`;
const TABLE_EXISTS = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?;";
const ALL_DAYS = 'SELECT DISTINCT tracker_id, CAST(fix_at AS INTEGER) / 86400 FROM positionlogs WHERE fix_at IS NOT NULL;';
const TRACKER_DAYS_FROM = 'SELECT DISTINCT CAST(fix_at AS INTEGER) / 86400 FROM positionlogs WHERE tracker_id = ? AND fix_at >= ?;';
const retiredLines = (table: string) => `SELECT tracker_id, day, tolerance, west, south, east, north, points FROM ${table};`;

/** The lines of an earlier form of the table, their points written in this form, and the old table dropped. */
function takeOverRetired(db: SqlDriver, table: string): void {
  const rows = db.rows(retiredLines(table));
  db.insertRows(
    INSERT,
    rows.map((row) => [...row.slice(0, 7), blobOfDoubles(row[7] as Uint8Array)]),
  );
  db.exec(`DROP TABLE ${table};`);
}

interface StoredLine {
  /** Read only at tolerance 0. */
  bounds?: Bounds;
  points: Float64Array;
}

const tableExists = (db: SqlDriver, name: string) => db.rows(TABLE_EXISTS, [name]).length > 0;

/**
 * Distinct positions of a tracker's fixes from `from` to `to`, oldest first: the runs of the window,
 * which hold a parked tracker's repeated fixes once.
 */
function fixes(db: SqlDriver, trackerId: number, from: number, to: number): Float64Array {
  return db.packed(ROUTE_LINE_QUERY, routeLineValues(trackerId, from, to));
}

/** Builds the stored lines of one day anew from its fixes (none left: the day's lines go). */
function buildDay(db: SqlDriver, trackerId: number, day: number): void {
  const full = fixes(db, trackerId, day * DAY_S, (day + 1) * DAY_S - 1);
  const bounds = boundsOf(full);
  if (!bounds) {
    db.exec(DELETE_DAY, [trackerId, day]);
    return;
  }
  // every stored tolerance is written again, so the day's old lines are all replaced
  for (const tolerance of STORED_TOLERANCES) {
    const points = tolerance === 0 ? full : simplifyLine(full, tolerance);
    db.exec(INSERT, [trackerId, day, tolerance, ...bounds, pointBlob(points)]);
  }
}

export function createRouteDetail() {
  // the databases whose tables this run has made (a cleared cache is a new database)
  const prepared = new WeakSet<SqlDriver>();

  /**
   * Makes the tables where missing. A cache older than the lines gets every day of its fixes marked,
   * and the lines of an earlier form of the table are taken over with their points in this form (a
   * quicker start than building them again, which takes some seconds for a year of fixes).
   */
  function prepare(db: SqlDriver): void {
    if (prepared.has(db)) return;
    if (!tableExists(db, ROUTE_DETAIL_TABLE)) {
      db.transaction(() => {
        db.exec(CREATE_ROUTE_DETAIL_TABLE);
        db.exec(CREATE_ROUTE_DETAIL_PENDING_TABLE);
        const retired = RETIRED_ROUTE_DETAIL_TABLES.filter((table) => tableExists(db, table));
        for (const table of retired) takeOverRetired(db, table);
        if (retired.length === 0) db.insertRows(MARK_PENDING, db.rows(ALL_DAYS));
      });
    } else db.exec(CREATE_ROUTE_DETAIL_PENDING_TABLE);
    prepared.add(db);
  }

  /** Marks the days an import changed, in the import's own transaction. */
  const follower: FixFollower = {
    prepare,
    daysChanged(db, days) {
      prepare(db);
      db.insertRows(MARK_PENDING, days);
    },
    runsRebuilt(db, trackerId, fromAt) {
      prepare(db);
      db.insertRows(
        MARK_PENDING,
        db.rows(TRACKER_DAYS_FROM, [trackerId, fromAt]).map(([day]) => [trackerId, day]),
      );
    },
  };

  /** Builds the lines of every marked day, a day per transaction, as many as each slice allows. */
  function catchUp(db: () => SqlDriver): Task<number> {
    return function* (slice) {
      prepare(db());
      let built = 0;
      for (;;) {
        const batch = db().rows(PENDING_BATCH) as number[][];
        if (batch.length === 0) return built;
        for (const [trackerId, day] of batch) {
          if (slice.over()) yield;
          const current = db();
          // the day may have been built meanwhile by another slice, or the cache cleared
          current.transaction(() => {
            buildDay(current, trackerId!, day!);
            current.exec(DONE_PENDING, [trackerId!, day!]);
          });
          built += 1;
        }
      }
    };
  }

  function storedLines(db: SqlDriver, trackerId: number, firstDay: number, lastDay: number, tolerances: [number, number]) {
    const withBounds = tolerances[0] === 0;
    const byDay = new Map<number, Map<number, StoredLine>>();
    for (const row of db.rows(withBounds ? STORED_WITH_BOUNDS : STORED, [trackerId, ...tolerances, firstDay, lastDay])) {
      const [day, tolerance, blob, west, south, east, north] = row as [number, number, Uint8Array, number, number, number, number];
      let lines = byDay.get(day);
      if (!lines) byDay.set(day, (lines = new Map()));
      lines.set(tolerance, { points: blobPoints(blob), ...(withBounds ? { bounds: [west, south, east, north] as Bounds } : {}) });
    }
    return byDay;
  }

  /** At tolerance 0 a day outside the view is drawn at the finest stored tolerance. */
  function pick(lines: Map<number, StoredLine>, tolerance: number, view: Bounds | null): Float64Array {
    const line = lines.get(tolerance)!;
    if (tolerance === 0 && view && line.bounds && !boundsOverlap(line.bounds, view)) return lines.get(TOLERANCES_M[0])?.points ?? line.points;
    return line.points;
  }

  /** A stretch of fixes simplified here, at the finest tolerance where it lies outside the view. */
  function simplifiedHere(inside: Float64Array, tolerance: number, view: Bounds | null): Float64Array {
    const bounds = boundsOf(inside);
    const outOfView = tolerance === 0 && view && bounds && !boundsOverlap(bounds, view);
    return simplifyLine(inside, outOfView ? TOLERANCES_M[0] : tolerance);
  }

  /** The routes' lines; days still marked and not built yet are drawn from their fixes. */
  function lines(db: SqlDriver, request: RouteLinesRequest): RouteLines {
    const { from, to, tolerance, view } = request;
    const texts: string[] = [];
    let points = 0;
    let pendingDays = 0;
    const kept = tableExists(db, ROUTE_DETAIL_TABLE);
    for (const { trackerId, properties } of request.routes) {
      const pieces: Float64Array[] = [];
      if (!kept) {
        pieces.push(simplifiedHere(fixes(db, trackerId, from, to), tolerance, view));
      } else {
        const firstDay = Math.floor(from / DAY_S);
        const lastDay = Math.floor(to / DAY_S);
        // at tolerance 0 the finest tolerance too, for the days out of view
        const wanted: [number, number] = tolerance === 0 ? [0, TOLERANCES_M[0]] : [tolerance, tolerance];
        const stored = storedLines(db, trackerId, firstDay, lastDay, wanted);
        const pending = new Set(
          tableExists(db, ROUTE_DETAIL_PENDING_TABLE) ? db.rows(PENDING_IN_WINDOW, [trackerId, firstDay, lastDay]).map(([day]) => day as number) : [],
        );
        pendingDays += pending.size;
        const days = [...new Set([...stored.keys(), ...pending])].sort((a, b) => a - b);
        // a day the window cuts, or one not built yet: its fixes inside the window, simplified here; such
        // days one after the other (a bulk load's many) are read as one stretch, a query for all of them
        const fromFixes = (day: number) => day * DAY_S < from || day * DAY_S + DAY_S - 1 > to || !stored.has(day);
        for (let index = 0; index < days.length; ) {
          const day = days[index]!;
          if (!fromFixes(day)) {
            pieces.push(pick(stored.get(day)!, tolerance, view));
            index += 1;
            continue;
          }
          let last = index;
          while (last + 1 < days.length && fromFixes(days[last + 1]!)) last += 1;
          const start = Math.max(from, day * DAY_S);
          const end = Math.min(to, days[last]! * DAY_S + DAY_S - 1);
          pieces.push(simplifiedHere(fixes(db, trackerId, start, end), tolerance, view));
          index = last + 1;
        }
      }
      const feature = lineFeatureJson(properties, pieces);
      texts.push(feature.text);
      points += feature.points;
    }
    return { bytes: new TextEncoder().encode(collectionJson(texts)), points, pendingDays };
  }

  return { follower, prepare, catchUp, lines };
}

export type RouteDetail = ReturnType<typeof createRouteDetail>;
