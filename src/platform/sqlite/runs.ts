// Runs of fixes at one position: consecutive fixes of one tracker, in (fix_at, id) order, whose latitude
// and longitude are equal. A parked tracker reports the same place for days; its run is kept once.

export interface Run {
  firstId: number;
  trackerId: number;
  latitude: number;
  longitude: number;
  firstAt: number;
  lastAt: number;
  /** The fix a tap on the run answers: the latest, the lowest id among equal times. */
  lastId: number;
}

/** The columns of a stored run, in the order `runOfRow` reads them. */
export const RUN_COLUMNS = 'first_id, tracker_id, latitude, longitude, first_at, last_at, last_id';

/** A run from a row of `RUN_COLUMNS`. */
export function runOfRow(row: readonly unknown[]): Run {
  return {
    firstId: row[0] as number,
    trackerId: row[1] as number,
    latitude: row[2] as number,
    longitude: row[3] as number,
    firstAt: row[4] as number,
    lastAt: row[5] as number,
    lastId: row[6] as number,
  };
}

/**
 * Extends a tracker's runs by fixes that come after its last one, in (fix_at, id) order. `changed` lists
 * the runs to write: the last stored run when it grew, and every new one.
 */
export class RunBuilder {
  last: Run | undefined;
  readonly changed = new Map<number, Run>();

  constructor(
    readonly trackerId: number,
    last: Run | undefined,
  ) {
    this.last = last;
  }

  /** Whether a fix at `fixAt` with a larger id than every stored one can be appended. */
  fits(fixAt: number): boolean {
    return this.last === undefined || fixAt >= this.last.lastAt;
  }

  add(id: number, fixAt: number, latitude: number, longitude: number): void {
    const last = this.last;
    if (last && last.latitude === latitude && last.longitude === longitude) {
      if (fixAt > last.lastAt) {
        last.lastAt = fixAt;
        last.lastId = id;
      } else if (fixAt === last.lastAt && id < last.lastId) last.lastId = id;
      this.changed.set(last.firstId, last);
      return;
    }
    const run: Run = { firstId: id, trackerId: this.trackerId, latitude, longitude, firstAt: fixAt, lastAt: fixAt, lastId: id };
    this.last = run;
    this.changed.set(id, run);
  }
}

/** Fix rows (id, fix_at, latitude, longitude) of one tracker in (fix_at, id) order, as runs. */
export function runsOf(trackerId: number, fixes: ArrayLike<number>, previous?: Run): Run[] {
  const builder = new RunBuilder(trackerId, previous);
  for (let index = 0; index + 3 < fixes.length; index += 4) {
    builder.add(fixes[index], fixes[index + 1], fixes[index + 2], fixes[index + 3]);
  }
  return [...builder.changed.values()];
}
