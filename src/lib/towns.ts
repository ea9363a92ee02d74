// Towns as a compact table and the town that names a position. The table is written at build time
// (names joined by line breaks, positions in thousandths of a degree, the latitudes as differences
// after sorting by latitude, so that most numbers are short) and read once into typed arrays with a
// grid over them; a question then looks at a few cells, not at every town.

export interface Town {
  name: string;
  latitude: number;
  longitude: number;
  /** Size class: 1 for capitals and cities of a million, up to 6 for small towns. */
  rank: number;
}

/** The table as the build writes it. */
export interface PackedTowns {
  /** Names in table order, joined by "\n". */
  names: string;
  /** Latitude of the first town, then the difference to the one before, in thousandths of a degree. */
  latitudeSteps: number[];
  /** Longitudes in thousandths of a degree. */
  longitudes: number[];
  /** One digit per town: its rank. */
  ranks: string;
}

const SCALE = 1000;

export function packTowns(towns: readonly Town[]): PackedTowns {
  const sorted = [...towns].sort((a, b) => a.latitude - b.latitude);
  const latitudeSteps: number[] = [];
  let previous = 0;
  for (const town of sorted) {
    const latitude = Math.round(town.latitude * SCALE);
    latitudeSteps.push(latitude - previous);
    previous = latitude;
  }
  return {
    names: sorted.map((town) => town.name.replace(/\n/g, ' ')).join('\n'),
    latitudeSteps,
    longitudes: sorted.map((town) => Math.round(town.longitude * SCALE)),
    ranks: sorted.map((town) => String(Math.min(9, Math.max(1, Math.round(town.rank))))).join(''),
  };
}

export interface NearestTown {
  name: string;
  distanceM: number;
  /** From the town to the position, degrees clockwise from north. */
  bearing: number;
}

export interface TownIndex {
  readonly size: number;
  /**
   * The town that names the position, of those within `withinM`: the nearest, where each town's
   * distance counts more the smaller it is (a city 6 km away names a place before a suburb 3 km
   * away, a village next door before a city 12 km away). Undefined when none is that close.
   */
  nearest(latitude: number, longitude: number, withinM: number): NearestTown | undefined;
}

/** How much more each rank below the first lengthens a town's distance when towns are compared. */
export const RANK_WEIGHT = 0.25;

const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;
/** Grid cells of half a degree: at 50 km a question looks at up to 9 × 9 of them near the equator, fewer further north. */
const CELL_DEG = 0.5;

function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = Math.sin(((lat2 - lat1) * RAD) / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(((lon2 - lon1) * RAD) / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

function bearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const y = Math.sin((lon2 - lon1) * RAD) * Math.cos(lat2 * RAD);
  const x = Math.cos(lat1 * RAD) * Math.sin(lat2 * RAD) - Math.sin(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.cos((lon2 - lon1) * RAD);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

const cellKey = (row: number, column: number) => row * 1000 + column;
const rowOf = (latitude: number) => Math.floor((latitude + 90) / CELL_DEG);
const columnOf = (longitude: number) => Math.floor((((longitude + 180) % 360) + 360) % 360 / CELL_DEG);
const COLUMNS = Math.round(360 / CELL_DEG);

export function townIndex(packed: PackedTowns): TownIndex {
  const names = packed.names === '' ? [] : packed.names.split('\n');
  const count = Math.min(names.length, packed.latitudeSteps.length, packed.longitudes.length);
  const latitudes = new Float64Array(count);
  const longitudes = new Float64Array(count);
  const weights = new Float64Array(count);
  const cells = new Map<number, number[]>();
  let latitude = 0;
  for (let index = 0; index < count; index++) {
    latitude += packed.latitudeSteps[index]!;
    latitudes[index] = latitude / SCALE;
    longitudes[index] = packed.longitudes[index]! / SCALE;
    weights[index] = 1 + RANK_WEIGHT * (Number(packed.ranks[index] ?? 6) - 1);
    const key = cellKey(rowOf(latitudes[index]), columnOf(longitudes[index]));
    let cell = cells.get(key);
    if (!cell) cells.set(key, (cell = []));
    cell.push(index);
  }

  return {
    size: count,
    nearest(lat, lon, withinM) {
      if (!Number.isFinite(lat) || !Number.isFinite(lon) || count === 0) return undefined;
      const reachDeg = withinM / 111_000;
      const rows = [rowOf(Math.max(-90, lat - reachDeg)), rowOf(Math.min(89.999, lat + reachDeg))];
      // near the poles a degree of longitude is short: the whole circle of cells
      const lonReach = Math.min(180, reachDeg / Math.max(0.01, Math.cos(Math.min(89, Math.abs(lat) + reachDeg) * RAD)));
      const span = Math.ceil(lonReach / CELL_DEG) + 1;
      const columns: number[] = [];
      if (2 * span + 1 >= COLUMNS) for (let column = 0; column < COLUMNS; column++) columns.push(column);
      else for (let step = -span; step <= span; step++) columns.push((((columnOf(lon) + step) % COLUMNS) + COLUMNS) % COLUMNS);
      let best = -1;
      let bestM = 0;
      let bestScore = Infinity;
      for (let row = rows[0]!; row <= rows[1]!; row++) {
        for (const column of columns) {
          for (const index of cells.get(cellKey(row, column)) ?? []) {
            const metres = haversineM(latitudes[index], longitudes[index], lat, lon);
            if (metres > withinM) continue;
            const score = metres * weights[index];
            if (score < bestScore) {
              best = index;
              bestM = metres;
              bestScore = score;
            }
          }
        }
      }
      if (best < 0) return undefined;
      return { name: names[best]!, distanceM: bestM, bearing: bearingDeg(latitudes[best], longitudes[best], lat, lon) };
    },
  };
}
