// A start with a stored session goes to the map once the session's data has loaded: meanwhile the map
// screen's code is read and its style document asked for, so that the map starts on that style at once.
import { loadMapStyleAhead } from '@/map/configuredStyle';
import { persistRestored } from '@/stores/persist';
import { useSettingsStore } from '@/stores/settings';
import { shownMapStyle } from './shownMapStyle';

/** Readies the map screen while another screen is still shown. */
export function prepareMapStart(): void {
  const settings = useSettingsStore();
  void persistRestored(settings).then(() => loadMapStyleAhead(shownMapStyle(settings)));
  void import('./MapPage.vue');
}
