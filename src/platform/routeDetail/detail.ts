// Writing and reading the simplified route lines, next to the engine (the web worker, or a Node test
// database): a day's distinct positions are read from the runs and simplified at every tolerance
// when an import touches that day; a rebuild of the map's routes then reads one stored line per day at
// the zoom's tolerance and hands back the renderer's GeoJSON text, so no fix crosses to the page.
import { boundsOf, boundsOverlap, collectionJson, lineFeatureJson, simplifyLine, TOLERANCES_M, type Bounds } from '@/lib/lineDetail';
import { ROUTE_LINE_QUERY, routeLineValues, type FixFollower } from '@/platform/sqlite/positionlogCache';
import type { SqlValue } from '@/platform/sqlite/service';
import { CREATE_ROUTE_DETAIL_TABLE, DAY_S, DROP_ROUTE_DETAIL_TABLE, RETIRED_ROUTE_DETAIL_TABLE, ROUTE_DETAIL_TABLE } from './schema';

/** The few synchronous calls of an engine that the detail needs. */
export interface SyncSql {
  run(statement: string, values?: SqlValue[]): void;
  rows(statement: string, values?: SqlValue[]): unknown[][];
  /** Numeric columns of every row, row after row, in one array. */
  packed(statement: string, values?: SqlValue[]): Float64Array;
  transaction<T>(work: () => T): T;
}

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
}

const INSERT = `INSERT OR REPLACE INTO ${ROUTE_DETAIL_TABLE} (tracker_id, day, tolerance, west, south, east, north, points) VALUES (?, ?, ?, ?, ?, ?, ?, ?);`;
const STORED_TOLERANCES = [0, ...TOLERANCES_M];
const DELETE_DAY = `DELETE FROM ${ROUTE_DETAIL_TABLE} WHERE tracker_id = ? AND tolerance IN (${STORED_TOLERANCES.join(', ')}) AND day = ?;`;
// The boxes are read only where a view picks among the days (at tolerance 0): each column read costs.
const storedQuery = (withBounds: boolean) => `SELECT day, tolerance, points${withBounds ? ', west, south, east, north' : ''}
  FROM ${ROUTE_DETAIL_TABLE} WHERE tracker_id = ? AND tolerance IN (?, ?) AND day BETWEEN ? AND ?;`;
const STORED = storedQuery(false);
const STORED_WITH_BOUNDS = storedQuery(true);

const blobOf = (points: Float64Array) => new Uint8Array(points.buffer, points.byteOffset, points.byteLength);
const pointsOf = (blob: Uint8Array) =>
  blob.byteOffset % 8 === 0 ? new Float64Array(blob.buffer, blob.byteOffset, blob.byteLength / 8) : new Float64Array(blob.slice().buffer);

interface StoredLine {
  /** Read only at tolerance 0. */
  bounds?: Bounds;
  points: Float64Array;
}

const TABLE_EXISTS = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?;";
const ALL_DAYS = 'SELECT DISTINCT tracker_id, CAST(fix_at AS INTEGER) / 86400 FROM positionlogs;';

const TAKE_OVER_RETIRED = `INSERT OR REPLACE INTO ${ROUTE_DETAIL_TABLE} (tracker_id, tolerance, day, west, south, east, north, points)
  SELECT tracker_id, tolerance, day, west, south, east, north, points FROM ${RETIRED_ROUTE_DETAIL_TABLE};`;

const TRACKER_DAYS_FROM = 'SELECT DISTINCT CAST(fix_at AS INTEGER) / 86400 FROM positionlogs WHERE tracker_id = ? AND fix_at >= ?;';

export function createRouteDetail(sql: SyncSql) {
  const tableExists = (name: string) => sql.rows(TABLE_EXISTS, [name]).length > 0;

  /**
   * Creates the table when it is not there; fixes cached before (the lines were dropped, or the cache
   * is older than they are) get their lines then, once. The lines of the table's first form are taken
   * over as they are: for a year of fixes that is about 40 ms in the web worker, building them again
   * 4.6 s. From then on every import keeps them. Asked each time, since a reset of the cache may drop
   * the table at any moment.
   */
  function ensureTable(): void {
    if (tableExists(ROUTE_DETAIL_TABLE)) return;
    sql.run(CREATE_ROUTE_DETAIL_TABLE);
    if (tableExists(RETIRED_ROUTE_DETAIL_TABLE)) {
      sql.run(TAKE_OVER_RETIRED);
      sql.run(`DROP TABLE ${RETIRED_ROUTE_DETAIL_TABLE};`);
      return;
    }
    for (const [trackerId, day] of sql.rows(ALL_DAYS)) buildDay(Number(trackerId), Number(day));
  }

  /**
   * Distinct positions of a tracker's fixes from `from` to `to`, oldest first: the runs of the window,
   * which hold a parked tracker's repeated fixes once.
   */
  function fixes(trackerId: number, from: number, to: number): Float64Array {
    return sql.packed(ROUTE_LINE_QUERY, routeLineValues(trackerId, from, to));
  }

  /** Builds the stored lines of one day anew from its fixes (none left: the day's lines go). */
  function buildDay(trackerId: number, day: number): void {
    const full = fixes(trackerId, day * DAY_S, (day + 1) * DAY_S - 1);
    const bounds = boundsOf(full);
    if (!bounds) {
      sql.run(DELETE_DAY, [trackerId, day]);
      return;
    }
    // every stored tolerance is written again, so the day's old lines are all replaced
    for (const tolerance of STORED_TOLERANCES) {
      const points = tolerance === 0 ? full : simplifyLine(full, tolerance);
      sql.run(INSERT, [trackerId, day, tolerance, ...bounds, blobOf(points)]);
    }
  }

  // Inside the cache's own transaction: a failure here costs the lines of those days, never the fixes.
  function following(work: () => void): void {
    try {
      ensureTable();
      work();
    } catch (failure) {
      console.error('🗺️ simplified route lines could not be written', failure);
    }
  }

  /** Keeps the lines in step with the cache's imports, in each chunk's transaction. */
  const follower: FixFollower = {
    daysChanged(days) {
      following(() => {
        for (const [trackerId, day] of days) buildDay(trackerId, day);
      });
    },
    runsRebuilt(trackerId, fromAt) {
      following(() => {
        for (const [day] of sql.rows(TRACKER_DAYS_FROM, [trackerId, fromAt])) buildDay(trackerId, Number(day));
      });
    },
  };

  function clear(): void {
    sql.run(DROP_ROUTE_DETAIL_TABLE);
    // a first form still there would otherwise be taken over later, with the lines of the cleared fixes
    sql.run(`DROP TABLE IF EXISTS ${RETIRED_ROUTE_DETAIL_TABLE};`);
  }

  function storedLines(trackerId: number, firstDay: number, lastDay: number, tolerances: [number, number]): Map<number, Map<number, StoredLine>> {
    const withBounds = tolerances[0] === 0;
    const byDay = new Map<number, Map<number, StoredLine>>();
    for (const row of sql.rows(withBounds ? STORED_WITH_BOUNDS : STORED, [trackerId, ...tolerances, firstDay, lastDay])) {
      const [day, tolerance, blob, west, south, east, north] = row as [number, number, Uint8Array, number, number, number, number];
      let lines = byDay.get(Number(day));
      if (!lines) byDay.set(Number(day), (lines = new Map()));
      lines.set(Number(tolerance), { points: pointsOf(blob), ...(withBounds ? { bounds: [west, south, east, north] as Bounds } : {}) });
    }
    return byDay;
  }

  /** At tolerance 0 a day outside the view is drawn at the finest stored tolerance. */
  function pick(lines: Map<number, StoredLine>, tolerance: number, view: Bounds | null): Float64Array {
    const line = lines.get(tolerance)!;
    if (tolerance === 0 && view && line.bounds && !boundsOverlap(line.bounds, view)) return lines.get(TOLERANCES_M[0])?.points ?? line.points;
    return line.points;
  }

  function lines(request: RouteLinesRequest): RouteLines {
    sql.transaction(ensureTable);
    const { from, to, tolerance, view } = request;
    const texts: string[] = [];
    let points = 0;
    for (const { trackerId, properties } of request.routes) {
      // at tolerance 0 the finest tolerance too, for the days out of view
      const wanted: [number, number] = tolerance === 0 ? [0, TOLERANCES_M[0]] : [tolerance, tolerance];
      // every day with fixes has its lines: the days of the window are the days stored
      const stored = storedLines(trackerId, Math.floor(from / DAY_S), Math.floor(to / DAY_S), wanted);
      const pieces: Float64Array[] = [];
      for (const day of [...stored.keys()].sort((a, b) => a - b)) {
        const start = day * DAY_S;
        const end = start + DAY_S - 1;
        if (start < from || end > to) {
          // a day the window cuts: its fixes inside the window, simplified here
          const inside = fixes(trackerId, Math.max(from, start), Math.min(to, end));
          const bounds = boundsOf(inside);
          const outOfView = tolerance === 0 && view && bounds && !boundsOverlap(bounds, view);
          pieces.push(simplifyLine(inside, outOfView ? TOLERANCES_M[0] : tolerance));
        } else pieces.push(pick(stored.get(day)!, tolerance, view));
      }
      const feature = lineFeatureJson(properties, pieces);
      texts.push(feature.text);
      points += feature.points;
    }
    return { bytes: new TextEncoder().encode(collectionJson(texts)), points };
  }

  return { follower, clear, lines };
}

export type RouteDetail = ReturnType<typeof createRouteDetail>;
