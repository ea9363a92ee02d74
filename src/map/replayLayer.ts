// The replay on a map: the route coloured by speed with arrows along it, drawn once, and a marker that moves
// and turns each frame. A frame moves the marker (and, while following, the camera) and redraws nothing else.
import { Marker, type Map as MapLibreMap, type MapLibreEvent } from 'maplibre-gl';
import { replayPositionAt, speedColouredLines, trackBounds, type ReplayPosition } from '@/history/replay';

export const REPLAY_SOURCE = 'rovanta-replay';
const ARROW_IMAGE = 'rovanta-replay-arrow';
const LAYERS = ['replay-line-border', 'replay-line', 'replay-arrows'] as const;

/** Share of the map's width and height around its middle within which the marker may move before the camera follows. */
const FOLLOW_BOX = 0.5;

/** A small white chevron pointing up (north), outlined, for the direction arrows. */
function arrowImage(): ImageData {
  const size = 24;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d')!;
  context.lineWidth = 3;
  context.lineJoin = 'round';
  context.lineCap = 'round';
  const chevron = () => {
    context.beginPath();
    context.moveTo(6, 16);
    context.lineTo(12, 8);
    context.lineTo(18, 16);
  };
  context.strokeStyle = 'rgba(0,0,0,0.6)';
  context.lineWidth = 5;
  chevron();
  context.stroke();
  context.strokeStyle = '#ffffff';
  context.lineWidth = 2.5;
  chevron();
  context.stroke();
  return context.getImageData(0, 0, size, size);
}

function markerElement(color: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = 'map__marker--replay';
  element.style.setProperty('--replay-color', color);
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', 'Wiedergabe-Position');
  return element;
}

export interface ReplayLayer {
  /** Moves the marker to `elapsed` seconds after the first fix; the position shown. */
  showAt(elapsed: number): ReplayPosition | undefined;
  /** Follows the marker again after the user moved the map. */
  follow(): void;
  readonly following: boolean;
  /** Fits the camera to the whole route. */
  fit(): void;
  remove(): void;
}

/** Adds the replay of `track` (packed TRACK_COLUMNS) to a map whose style has loaded. */
export function addReplayLayer(
  map: MapLibreMap,
  track: Float64Array,
  /** `following`: whether the camera follows the marker from the start (else it stays where it is, e.g. fitted). */
  options: { color: string; following?: boolean; onFollowChange?(following: boolean): void },
): ReplayLayer {
  if (!map.hasImage(ARROW_IMAGE)) map.addImage(ARROW_IMAGE, arrowImage(), { pixelRatio: 2 });
  map.addSource(REPLAY_SOURCE, { type: 'geojson', data: speedColouredLines(track) });
  map.addLayer({
    id: 'replay-line-border',
    type: 'line',
    source: REPLAY_SOURCE,
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': '#333333', 'line-width': 7, 'line-opacity': 0.6 },
  });
  map.addLayer({
    id: 'replay-line',
    type: 'line',
    source: REPLAY_SOURCE,
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': ['get', 'color'], 'line-width': 4 },
  });
  map.addLayer({
    id: 'replay-arrows',
    type: 'symbol',
    source: REPLAY_SOURCE,
    layout: {
      'symbol-placement': 'line',
      'symbol-spacing': 80,
      'icon-image': ARROW_IMAGE,
      'icon-rotate': 90,
      'icon-rotation-alignment': 'map',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  });

  const marker = new Marker({ element: markerElement(options.color), rotationAlignment: 'map', pitchAlignment: 'map' });
  let hint = 0;
  let following = options.following ?? true;
  let placed = false;

  const onUserMove = (event: MapLibreEvent & { originalEvent?: unknown }) => {
    if (!event.originalEvent || !following) return;
    following = false;
    options.onFollowChange?.(false);
  };
  map.on('movestart', onUserMove);

  function keepInView(position: ReplayPosition): void {
    const point = map.project([position.longitude, position.latitude]);
    const { clientWidth: width, clientHeight: height } = map.getContainer();
    const margin = (1 - FOLLOW_BOX) / 2;
    const inside = point.x > width * margin && point.x < width * (1 - margin) && point.y > height * margin && point.y < height * (1 - margin);
    if (!inside && !map.isMoving()) map.easeTo({ center: [position.longitude, position.latitude], duration: 400 });
  }

  const layer: ReplayLayer = {
    showAt(elapsed) {
      const position = replayPositionAt(track, elapsed, hint);
      if (!position) return undefined;
      hint = position.index;
      marker.setLngLat([position.longitude, position.latitude]).setRotation(position.course);
      if (!placed) {
        marker.addTo(map);
        placed = true;
      }
      if (following) keepInView(position);
      return position;
    },
    follow() {
      following = true;
      options.onFollowChange?.(true);
      const at = marker.getLngLat();
      if (placed) map.easeTo({ center: at, duration: 400 });
    },
    get following() {
      return following;
    },
    fit() {
      const bounds = trackBounds(track);
      if (!bounds) return;
      map.fitBounds([bounds.west, bounds.south, bounds.east, bounds.north], { padding: 40, duration: 0, maxZoom: 15 });
    },
    remove() {
      map.off('movestart', onUserMove);
      marker.remove();
      for (const id of [...LAYERS].reverse()) if (map.getLayer(id)) map.removeLayer(id);
      if (map.getSource(REPLAY_SOURCE)) map.removeSource(REPLAY_SOURCE);
    },
  };
  return layer;
}
