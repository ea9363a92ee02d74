// The simplified route lines kept beside the position fixes: per tracker and UTC day, the day's line at
// every stored tolerance (0: every distinct position), with the box around it. Built from the fixes,
// so it can be dropped and built again at any time.

/** A UTC day number: fix_at / 86400, rounded down. */
export const DAY_S = 86400;

export const ROUTE_DETAIL_TABLE = 'route_day_lines';

/**
 * Earlier forms of the table, whose points were 8-byte floats: the first keyed by day before tolerance, the
 * second as now. Taken over when the table is made (their points written in this table's form), and dropped.
 */
export const RETIRED_ROUTE_DETAIL_TABLES = ['route_details', 'route_lines'] as const;

// Keyed by tolerance before day: a rebuild reads one tolerance of a run of days, which so lie side by
// side instead of between the other tolerances' larger lines. `points` holds longitude and latitude in
// turn as 32-bit integers of 1e-7 degrees (see `pointBlob`): half the bytes of doubles, and exact for the
// server's positions, which carry at most six decimals.
export const CREATE_ROUTE_DETAIL_TABLE = `CREATE TABLE IF NOT EXISTS ${ROUTE_DETAIL_TABLE} (
  tracker_id INTEGER NOT NULL,
  tolerance REAL NOT NULL,
  day INTEGER NOT NULL,
  west REAL NOT NULL,
  south REAL NOT NULL,
  east REAL NOT NULL,
  north REAL NOT NULL,
  points BLOB NOT NULL,
  PRIMARY KEY (tracker_id, tolerance, day)
) WITHOUT ROWID;`;

/**
 * The days whose lines are still to be built: written in the transaction that changed their fixes, so a
 * page closed before the lines caught up leaves them to the next start.
 */
export const ROUTE_DETAIL_PENDING_TABLE = 'route_lines_pending';

export const CREATE_ROUTE_DETAIL_PENDING_TABLE = `CREATE TABLE IF NOT EXISTS ${ROUTE_DETAIL_PENDING_TABLE} (
  tracker_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  PRIMARY KEY (tracker_id, day)
) WITHOUT ROWID;`;
