// What the filter menu hands back to its host, and the "select all / none" pill of its category group.
import type { MapStyle, TrackerVisibility } from '@/stores/settings';

/** The choices the menu edits: as the host stores them, or as the menu's working copies. */
export interface FilterChoices {
  selectedTrackers: TrackerVisibility[];
  selectedMarkercategories: number[];
  routeFrom: string | null;
  routeTo: string | null;
  mapstyle: MapStyle;
}

export type FilterUpdate =
  | { event: 'update:selectedTrackers'; value: TrackerVisibility[] }
  | { event: 'update:routeFrom'; value: string | null }
  | { event: 'update:routeTo'; value: string | null }
  | { event: 'update:selectedMarkercategories'; value: number[] }
  | { event: 'update:mapstyle'; value: MapStyle };

/** A deep copy that also works on reactive proxies (structuredClone refuses them). */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * The updates that apply the working copies, in the order they must be sent. Trackers and the time
 * window go out only when changed; categories and style always (the host ignores an unchanged style).
 */
export function updatesToApply(working: FilterChoices, stored: FilterChoices): FilterUpdate[] {
  const updates: FilterUpdate[] = [];
  if (JSON.stringify(working.selectedTrackers) !== JSON.stringify(stored.selectedTrackers)) {
    updates.push({ event: 'update:selectedTrackers', value: jsonCopy(working.selectedTrackers) });
  }
  if ((working.routeFrom ?? null) !== (stored.routeFrom ?? null)) {
    updates.push({ event: 'update:routeFrom', value: working.routeFrom ?? null });
  }
  if ((working.routeTo ?? null) !== (stored.routeTo ?? null)) {
    updates.push({ event: 'update:routeTo', value: working.routeTo ?? null });
  }
  updates.push({ event: 'update:selectedMarkercategories', value: [...working.selectedMarkercategories] });
  updates.push({ event: 'update:mapstyle', value: working.mapstyle });
  return updates;
}

/** All categories count as chosen when at least as many ids are chosen as there are categories. */
export function allCategoriesChosen(chosen: readonly number[], categories: readonly { id: number }[]): boolean {
  return chosen.length >= categories.length;
}

export function pillText(chosen: readonly number[], categories: readonly { id: number }[]): string {
  return allCategoriesChosen(chosen, categories) ? 'Keine auswählen' : 'Alle auswählen';
}

/** A tap on the pill: from "all" to none, otherwise to every category in list order. */
export function pillSelection(chosen: readonly number[], categories: readonly { id: number }[]): number[] {
  return allCategoriesChosen(chosen, categories) ? [] : categories.map((category) => category.id);
}
