// The simplified route lines kept beside the position fixes: per tracker and UTC day, the day's line at
// every stored tolerance (0: every distinct position), with the box around it. Built from the fixes,
// so it can be dropped and built again at any time.

/** A UTC day number: fix_at / 86400, rounded down. */
export const DAY_S = 86400;

export const ROUTE_DETAIL_TABLE = 'route_details';

export const CREATE_ROUTE_DETAIL_TABLE = `CREATE TABLE IF NOT EXISTS ${ROUTE_DETAIL_TABLE} (
  tracker_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  tolerance REAL NOT NULL,
  west REAL NOT NULL,
  south REAL NOT NULL,
  east REAL NOT NULL,
  north REAL NOT NULL,
  points BLOB NOT NULL,
  PRIMARY KEY (tracker_id, day, tolerance)
) WITHOUT ROWID;`;

export const DROP_ROUTE_DETAIL_TABLE = `DROP TABLE IF EXISTS ${ROUTE_DETAIL_TABLE};`;
