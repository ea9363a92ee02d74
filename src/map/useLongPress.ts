// The long press on the map: a pin at the pressed point, the camera a little closer, and a sheet
// "Ausgewählter Ort" with the caller's actions for that position (and "Abbrechen").
import { actionSheetController } from '@ionic/vue';
import { Marker, type LngLat, type Map as MapLibreMap } from 'maplibre-gl';
import { onBeforeUnmount } from 'vue';

type LonLat = [number, number];

/** An entry of the sheet: its text, and what choosing it does with the pressed position. */
export interface PlaceAction {
  text: string;
  run(position: LonLat): void | Promise<void>;
}

const LONG_PRESS_MS = 500;

function newPlacePin(): HTMLDivElement {
  const pin = document.createElement('div');
  pin.className = 'map__marker--new';
  return pin;
}

/** Call in a component's setup; `listen(map)` starts listening to the map's presses. */
export function useLongPress(actions: readonly PlaceAction[]) {
  let map: MapLibreMap | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pressing = false;
  let ended = false;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function endPress(): void {
    pressing = false;
    cancel();
  }

  function startPress(event: { lngLat: LngLat }): void {
    pressing = true;
    if (timer !== undefined) return;
    const position = event.lngLat;
    timer = setTimeout(() => {
      timer = undefined;
      void offerNewPlace([position.lng, position.lat]);
    }, LONG_PRESS_MS);
  }

  /**
   * The renderer stops every camera animation when a press ends, so while the finger or button is
   * still down the flight waits for the release.
   */
  function flyWhenReleased(target: MapLibreMap, options: { center: LonLat; zoom: number }): void {
    const fly = () => {
      if (!ended) target.flyTo(options);
    };
    if (!pressing) {
      fly();
      return;
    }
    const released = () => {
      pressing = false;
      window.removeEventListener('mouseup', released, true);
      window.removeEventListener('touchend', released, true);
      // after the renderer's own handling of the release
      setTimeout(fly, 0);
    };
    window.addEventListener('mouseup', released, true);
    window.addEventListener('touchend', released, true);
  }

  async function offerNewPlace(position: LonLat): Promise<void> {
    const current = map;
    if (!current || ended) return;
    const pin = new Marker({ element: newPlacePin() }).setLngLat(position).addTo(current);
    flyWhenReleased(current, { center: position, zoom: current.getZoom() + 0.5 });
    const sheet = await actionSheetController.create({
      header: 'Ausgewählter Ort',
      buttons: [
        ...actions.map((action, index) => ({ text: action.text, data: { action: index } })),
        { text: 'Abbrechen', role: 'cancel', data: { action: 'cancel' } },
      ],
    });
    void sheet.onWillDismiss().then(() => pin.remove());
    await sheet.present();
    const outcome = await sheet.onDidDismiss<{ action?: number | 'cancel' }>();
    const chosen = typeof outcome.data?.action === 'number' ? actions[outcome.data.action] : undefined;
    if (!chosen || ended) return;
    await chosen.run(position);
  }

  function listen(target: MapLibreMap): void {
    map = target;
    target.on('mousedown', startPress);
    target.on('touchstart', startPress);
    target.on('mouseup', endPress);
    target.on('touchend', endPress);
    target.on('movestart', cancel);
    target.on('zoomstart', cancel);
  }

  onBeforeUnmount(() => {
    ended = true;
    cancel();
  });

  return { listen };
}
