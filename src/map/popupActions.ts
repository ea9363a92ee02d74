// Where the buttons of map popups lead: app screens through the app-wide navigation events,
// Google Maps outside the app.
import { openExternalUrl } from '@/platform/openUrl';
import type { PopupActions } from './popups/content';

export const popupActions: PopupActions = {
  routeTo(path) {
    window.dispatchEvent(new CustomEvent('routingRequested', { detail: path }));
  },
  createMarkerAt(latitude, longitude) {
    window.dispatchEvent(new CustomEvent('createMarkerAtRequested', { detail: `${latitude},${longitude}` }));
  },
  openUrl(url) {
    void openExternalUrl(url);
  },
};
