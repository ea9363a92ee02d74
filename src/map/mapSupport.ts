// What the map view shares with its layers: knowing when the view has ended, the source write
// that waits for its source, the one missing-image resolver that several layers answer through,
// the tap claim, and the popup form.
import { Popup, type GeoJSONSource, type LngLatLike, type Map as MapLibreMap, type MapMouseEvent, type Offset } from 'maplibre-gl';
import { pause } from '@/lib/pause';
import type { PopupKind } from './popups/placement';

const ended = new WeakSet<MapLibreMap>();

/** Called by the map view when it is destroyed: waiting writes are dropped from then on. */
export function markMapEnded(map: MapLibreMap): void {
  ended.add(map);
}

export function isMapEnded(map: MapLibreMap): boolean {
  return ended.has(map);
}

/**
 * Replaces the data of a GeoJSON source; while the source cannot be found yet (or the lookup
 * fails), looks again every 1 ms. Returns false when the view ended before the write.
 */
export async function writeSourceData(
  map: MapLibreMap,
  sourceId: string,
  /** The collection, or the URL of its JSON text (read by the renderer's worker). */
  data: GeoJSON.FeatureCollection<GeoJSON.Geometry | null, object | null> | string,
): Promise<boolean> {
  for (;;) {
    if (isMapEnded(map)) return false;
    let source: GeoJSONSource | undefined;
    try {
      source = map.getSource<GeoJSONSource>(sourceId);
    } catch {
      source = undefined;
    }
    if (source) {
      await source.setData(data as GeoJSON.FeatureCollection | string);
      return true;
    }
    await pause(1);
  }
}

/** A generator answers the ids it knows by registering the image and returning true. */
export type ImageGenerator = (id: string) => boolean;

const generators = new WeakMap<MapLibreMap, ImageGenerator[]>();

/**
 * Adds a generator to the map's one missing-image resolver. The resolver registers the image
 * before the renderer's request returns, so the icon shows at once.
 */
export function addImageGenerator(map: MapLibreMap, generator: ImageGenerator): void {
  let list = generators.get(map);
  if (!list) {
    const own: ImageGenerator[] = [];
    list = own;
    generators.set(map, own);
    map.setMissingStyleImageResolver((id) => {
      for (const answer of own) if (answer(id)) return;
    });
  }
  list.push(generator);
}

/** A tap event shared by every layer's handler; the first layer with a feature under it claims it. */
export type SharedTapEvent = MapMouseEvent & { clickedOnDifferentLayer?: boolean; features?: GeoJSON.Feature[] };

/** True when this handler may take the tap (and now has), false when an earlier layer took it. */
export function claimTap(event: SharedTapEvent): boolean {
  if (event.clickedOnDifferentLayer) return false;
  event.clickedOnDifferentLayer = true;
  return true;
}

export interface PopupRequest {
  position: LngLatLike;
  content: HTMLElement;
  kind: PopupKind;
  offset: Offset;
}

/** Opens a popup of the common form: no close button, closes on a tap elsewhere, at most 330 px. */
export function openPopup(map: MapLibreMap, request: PopupRequest): Popup {
  return new Popup({
    closeButton: false,
    closeOnClick: true,
    maxWidth: '330px',
    offset: request.offset,
    className: `map-popup map-popup--${request.kind}`,
  })
    .setLngLat(request.position)
    .setDOMContent(request.content)
    .addTo(map);
}
