// The device's own position on the map while it is switched on: a pulsing marker, a quick first fix
// that the camera flies to, then a precise fix every few seconds.
import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import { onBeforeUnmount, watch, type ShallowRef } from 'vue';
import { getCurrentPosition } from '@/platform/geolocation';

type LonLat = [number, number];

const DEVICE_LOCATION_INTERVAL_MS = 5000;

function deviceMarkerElement(): HTMLDivElement {
  const element = document.createElement('div');
  element.className = 'map__marker map__marker--pulsing map__marker--device-location';
  const pulse = document.createElement('div');
  pulse.className = 'map__marker--pulsing__pulse';
  const dot = document.createElement('div');
  dot.className = 'map__marker--pulsing__dot';
  const glyph = document.createElement('span');
  glyph.className = 'icon icon--user-filled';
  dot.append(glyph);
  element.append(pulse, dot);
  return element;
}

/**
 * Call in a component's setup. Switching `shown` on flies to the first fix; `start()` begins with
 * the map just created, without a flight.
 */
export function useDeviceLocation(
  map: ShallowRef<MapLibreMap | undefined>,
  shown: () => boolean | undefined,
  flyTo: (position: LonLat) => void,
) {
  let marker: Marker | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let ended = false;

  async function takeFix(withFlight: boolean): Promise<void> {
    let position: LonLat;
    try {
      // the first fix after switching on is a quick one; the periodic ones are precise
      position = await getCurrentPosition({ enableHighAccuracy: !withFlight });
    } catch (error) {
      console.log('device position unavailable', error);
      return;
    }
    const current = map.value;
    if (!current || ended || !shown()) return;
    if (marker) marker.setLngLat(position);
    else marker = new Marker({ element: deviceMarkerElement() }).setLngLat(position).addTo(current);
    if (withFlight) flyTo(position);
  }

  function update(withFlight: boolean): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    if (shown()) {
      void takeFix(withFlight);
      timer = setInterval(() => void takeFix(false), DEVICE_LOCATION_INTERVAL_MS);
    } else {
      marker?.remove();
      marker = undefined;
    }
  }

  watch(shown, () => update(true));

  onBeforeUnmount(() => {
    ended = true;
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    marker = undefined;
  });

  return { start: () => update(false) };
}
