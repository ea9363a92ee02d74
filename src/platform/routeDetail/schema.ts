// The simplified route lines kept beside the position fixes: per tracker and UTC day, the day's line at
// every stored tolerance (0: every distinct position), with the box around it. Built from the fixes,
// so it can be dropped and built again at any time.

/** A UTC day number: fix_at / 86400, rounded down. */
export const DAY_S = 86400;

export const ROUTE_DETAIL_TABLE = 'route_lines';

/** The first form of the table, keyed by day before tolerance: taken over when the table is made, and dropped. */
export const RETIRED_ROUTE_DETAIL_TABLE = 'route_details';

// Keyed by tolerance before day: a rebuild reads one tolerance of a run of days, which so lie side by
// side instead of between the other tolerances' larger lines.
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
