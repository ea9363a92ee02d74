// What the map view shares with its layers: knowing when the view has ended, the source write
// that waits for its source, the one missing-image resolver that several layers answer through,
// the tap claim, and the popup form.
import { Popup, type GeoJSONSource, type LngLatLike, type Map as MapLibreMap, type MapMouseEvent, type Offset } from 'maplibre-gl';
import { pause } from '@/lib/pause';
import { popupMaxHeight, roomOf, shiftIntoRoom, type Room } from './popups/fitting';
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

const openPopups = new WeakMap<MapLibreMap, Popup>();
/** The popup frame's padding above and below its content (map.css). */
const POPUP_PADDING_PX = 24;

/**
 * Opens a popup of the common form: no close button, closes on a tap elsewhere and when one of its
 * buttons is pressed, at most 330 px wide and as high as the map's room, one per map at a time.
 */
export function openPopup(map: MapLibreMap, request: PopupRequest): Popup {
  openPopups.get(map)?.remove();
  const room = mapRoom(map);
  request.content.style.maxHeight = `${popupMaxHeight(room) - POPUP_PADDING_PX}px`;
  // the side with more room, kept: a side chosen anew on every move flips a popup that fits on neither
  // side while the map moves it into view
  const pointY = map.project(request.position).y;
  const popup = new Popup({
    closeButton: false,
    closeOnClick: true,
    maxWidth: '330px',
    offset: request.offset,
    anchor: pointY - room.top > room.bottom - pointY ? 'bottom' : 'top',
    className: `map-popup map-popup--${request.kind}`,
  })
    .setLngLat(request.position)
    .setDOMContent(request.content)
    .addTo(map);
  openPopups.set(map, popup);
  popup.on('close', () => {
    if (openPopups.get(map) === popup) openPopups.delete(map);
  });
  // a button leads elsewhere (a screen, Google Maps, a new place): the popup has done its part
  request.content.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.marker__popup__button')) popup.remove();
  });
  const fit = () => {
    if (!popup.isOpen() || isMapEnded(map)) return;
    const container = map.getContainer().getBoundingClientRect();
    const box = popup.getElement().getBoundingClientRect();
    const [dx, dy] = shiftIntoRoom(
      { top: box.top - container.top, bottom: box.bottom - container.top, left: box.left - container.left, right: box.right - container.left },
      mapRoom(map),
    );
    if (dx !== 0 || dy !== 0) map.panBy([-dx, -dy], { duration: 250 });
  };
  // a camera already on its way (to the picked point) first arrives
  if (map.isMoving()) map.once('moveend', fit);
  else fit();
  return popup;
}

let safeTopProbe: HTMLDivElement | undefined;

/** The height the system's status bar takes at the top of the page (0 in a browser). */
function safeAreaTop(): number {
  if (!safeTopProbe) {
    safeTopProbe = document.createElement('div');
    safeTopProbe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top, 0px);visibility:hidden;pointer-events:none';
    document.body.append(safeTopProbe);
  }
  return safeTopProbe.getBoundingClientRect().height;
}

/** The part of the map that is seen: below the status bar, above the tab bar. */
function mapRoom(map: MapLibreMap): Room {
  const container = map.getContainer().getBoundingClientRect();
  const tabBar = document.querySelector('ion-tab-bar')?.getBoundingClientRect();
  const usableBottom = tabBar && tabBar.height > 0 ? tabBar.top : window.innerHeight;
  return roomOf(container, safeAreaTop(), usableBottom);
}
