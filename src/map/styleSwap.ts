// Replacing the base style under the app's own map layers: the renderer's style diff keeps every
// source and layer that the new style document carries unchanged, so the app's layers and their
// data are handed over into the new document at the places they held in the old one.
import type { LayerSpecification, SourceSpecification, StyleSpecification } from 'maplibre-gl';

/** The layer and source ids that a base style document brought. */
export interface BaseStyleIds {
  layers: Set<string>;
  sources: Set<string>;
}

export function baseStyleIds(style: Pick<StyleSpecification, 'layers' | 'sources'>): BaseStyleIds {
  return { layers: new Set(style.layers.map((layer) => layer.id)), sources: new Set(Object.keys(style.sources)) };
}

/**
 * The next base style with the app's layers and sources of the current one: every layer that the
 * old base did not bring goes beneath the same base layer it lay beneath before (the route lines
 * beneath "water_name_line"), or on top when the new base has no such layer; among themselves the
 * app's layers keep their order.
 */
export function withAppLayers(current: StyleSpecification, next: StyleSpecification, currentBase: BaseStyleIds): StyleSpecification {
  const appLayers: Array<{ layer: LayerSpecification; beneath?: string }> = [];
  let pending: LayerSpecification[] = [];
  for (const layer of current.layers) {
    if (currentBase.layers.has(layer.id)) {
      for (const own of pending) appLayers.push({ layer: own, beneath: layer.id });
      pending = [];
    } else {
      pending.push(layer);
    }
  }
  for (const own of pending) appLayers.push({ layer: own });

  const nextIds = new Set(next.layers.map((layer) => layer.id));
  const ownIds = new Set(appLayers.map(({ layer }) => layer.id));
  const layers: LayerSpecification[] = [];
  for (const layer of next.layers) {
    // an app layer wins over a base layer of the same id
    if (ownIds.has(layer.id)) continue;
    for (const own of appLayers) if (own.beneath === layer.id) layers.push(own.layer);
    layers.push(layer);
  }
  for (const own of appLayers) if (!own.beneath || !nextIds.has(own.beneath)) layers.push(own.layer);

  const sources: Record<string, SourceSpecification> = { ...next.sources };
  for (const [id, source] of Object.entries(current.sources)) {
    if (!currentBase.sources.has(id)) sources[id] = source as SourceSpecification;
  }
  return { ...next, sources, layers };
}
