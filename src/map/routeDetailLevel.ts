// Which detail the routes layer asks for at the current camera: the stored tolerance for the zoom, and
// at the zooms where every position counts, the box within which the days are drawn in full. The box
// reaches half a screen beyond the view on each side, so that small moves keep it.
import { toleranceForZoom, type Bounds } from '@/lib/lineDetail';

export interface DetailLevel {
  tolerance: number;
  /** Only at tolerance 0: where the days are drawn with every position. */
  view: Bounds | null;
}

const inside = (inner: Bounds, outer: Bounds) => inner[0] >= outer[0] && inner[1] >= outer[1] && inner[2] <= outer[2] && inner[3] <= outer[3];

/** The level for a camera; `previous` is kept while it still serves, so that nothing is rebuilt. */
export function detailLevel(zoom: number, view: Bounds, previous?: DetailLevel): DetailLevel {
  const tolerance = toleranceForZoom(zoom);
  if (tolerance > 0) return previous?.tolerance === tolerance ? previous : { tolerance, view: null };
  if (previous && previous.tolerance === 0 && previous.view && inside(view, previous.view)) return previous;
  const [west, south, east, north] = view;
  const dx = (east - west) / 2;
  const dy = (north - south) / 2;
  return { tolerance: 0, view: [west - dx, south - dy, east + dx, north + dy] };
}
