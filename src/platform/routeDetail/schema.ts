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

/** The (tracker, day) pairs that rows in the position-log column order (id, tracker_id, fix_at, …) touch. */
export function touchedDays(rows: readonly unknown[]): [trackerId: number, day: number][] {
  const seen = new Set<string>();
  const pairs: [number, number][] = [];
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    const trackerId = Number(row[1]);
    const fixAt = Number(row[2]);
    if (!Number.isFinite(trackerId) || !Number.isFinite(fixAt)) continue;
    const day = Math.floor(fixAt / DAY_S);
    const key = `${trackerId}:${day}`;
    if (seen.has(key)) continue;
    seen.add(key);
    pairs.push([trackerId, day]);
  }
  return pairs;
}
