// The route lines last drawn, kept beside the map views: a new map view (after a style switch, or the
// map screen shown again) with the same inputs draws them at once instead of building them again.
const KEPT = 4;

export interface KeptLines {
  /** The collection itself, or, for many points, its JSON text for the renderer's worker to read. */
  lines: GeoJSON.FeatureCollection | Blob;
  points: number;
}

const kept = new Map<string, KeptLines>();

export function keptRouteLines(key: string): KeptLines | undefined {
  return kept.get(key);
}

export function keepRouteLines(key: string, lines: KeptLines): void {
  kept.delete(key);
  kept.set(key, lines);
  // the oldest go first
  for (const old of kept.keys()) {
    if (kept.size <= KEPT) break;
    kept.delete(old);
  }
}
