// What the four data layers share: add a source and its map layers, register the tap handlers, follow
// the inputs and write the built data to the source. The followers are made inside the component's own
// effect scope, captured while it is set up, so they stop when the component ends: made later, in
// `init` (after the style has loaded), a watcher would belong to no component and follow the stores for
// the rest of the run, and every map view ever made would rebuild its data on each change.
import { getCurrentScope, watch, type WatchSource } from 'vue';
import type { GeoJSONSource, LayerSpecification, Map as MapLibreMap, SourceSpecification } from 'maplibre-gl';
import { coalesced } from './coalesce';
import { addImageGenerator, isMapEnded, writeSourceData, type ImageGenerator, type SharedTapEvent } from './mapSupport';

export type SourceData = Parameters<typeof writeSourceData>[2];

/** Data to write, with what to do once the write is over (written or dropped because the view ended). */
export interface LayerWrite {
  data: SourceData;
  settled?: (written: boolean) => void;
}

export interface MapLayerOptions {
  map: () => MapLibreMap;
  /** Registered first, before the source (the renderer may ask for an image as soon as data is there). */
  images?: ImageGenerator;
  source: { id: string; spec: () => SourceSpecification };
  /** In the order of insertion; each beneath the named map layer (undefined: on top). */
  layers: { layer: LayerSpecification; beneath: () => string | undefined }[];
  taps?: { layer: string; handler: (event: SharedTapEvent) => unknown }[];
  /** What a rebuild depends on; any change rebuilds. */
  inputs: WatchSource[];
  /**
   * Data already built for the current inputs (by an earlier view of the map), put into the source as
   * it is added: the source then starts with it instead of asking its worker for an empty start first,
   * behind which the new view's base map would queue its own work.
   */
  kept?: () => LayerWrite | null;
  /** Builds the source's data from the current inputs; null leaves the source as it is. */
  build: () => LayerWrite | SourceData | null | Promise<LayerWrite | SourceData | null>;
  /** Where a failed rebuild after the first one is reported (the first one fails `init`). */
  failure: string;
}

export interface MapLayer {
  /** Adds source, layers and taps, starts following the inputs and draws once. */
  init(): Promise<void>;
  /** Rebuilds now (coalesced with any rebuild that is running). */
  rebuild(): Promise<void>;
}

const isWrite = (value: LayerWrite | SourceData): value is LayerWrite =>
  typeof value === 'object' && value !== null && 'data' in value && !('type' in value);

export function useMapLayer(options: MapLayerOptions): MapLayer {
  const scope = getCurrentScope();
  if (!scope) throw new Error('useMapLayer belongs in a component set-up');

  async function buildAndWrite(): Promise<void> {
    const map = options.map();
    if (isMapEnded(map)) return;
    const built = await options.build();
    if (built === null || isMapEnded(map)) {
      if (built !== null && isWrite(built)) built.settled?.(false);
      return;
    }
    const write = isWrite(built) ? built : { data: built };
    let written = false;
    try {
      written = await writeSourceData(map, options.source.id, write.data);
    } finally {
      write.settled?.(written);
    }
  }

  // Rebuilds coalesce: during a long sync only the newest inputs are drawn, and nothing queues up.
  const rebuild = coalesced(buildAndWrite);

  async function init(): Promise<void> {
    const map = options.map();
    // the component ended before its map's style had loaded: nothing to set up
    if (!scope!.active || isMapEnded(map)) return;
    if (options.images) addImageGenerator(map, options.images);
    const kept = options.kept?.() ?? null;
    const spec = options.source.spec();
    map.addSource(options.source.id, kept ? ({ ...spec, data: kept.data } as SourceSpecification) : spec);
    for (const { layer, beneath } of options.layers) map.addLayer(layer, beneath());
    for (const { layer, handler } of options.taps ?? []) map.on('click', layer, (event) => void handler(event));
    scope!.run(() =>
      watch(options.inputs, () => {
        rebuild().catch((error) => console.error(options.failure, error));
      }),
    );
    if (kept) {
      let loaded = false;
      try {
        await map.getSource<GeoJSONSource>(options.source.id)?.load();
        loaded = !isMapEnded(map);
      } finally {
        kept.settled?.(loaded);
      }
    }
    // with kept data this finds its inputs drawn, unless they changed meanwhile
    await rebuild();
  }

  return { init, rebuild };
}
