// The area a map shows, from its centre, zoom and size in pixels, for a map in Web Mercator with
// 512-pixel tiles and north up: so a screen can ask what is in view without asking the map.
const TILE = 512;

export interface ViewBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

const mercatorY = (latitude: number) => Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));
const latitudeOf = (y: number) => (360 / Math.PI) * Math.atan(Math.exp(y)) - 90;

export function viewBounds(center: [number, number], zoom: number, width: number, height: number): ViewBounds {
  const worldPixels = TILE * 2 ** zoom;
  const halfLongitude = Math.min(180, ((width / 2) * 360) / worldPixels);
  const halfY = ((height / 2) * 2 * Math.PI) / worldPixels;
  const y = mercatorY(Math.max(-85.0511, Math.min(85.0511, center[1])));
  return {
    west: center[0] - halfLongitude,
    east: center[0] + halfLongitude,
    south: Math.max(-90, latitudeOf(y - halfY)),
    north: Math.min(90, latitudeOf(y + halfY)),
  };
}
