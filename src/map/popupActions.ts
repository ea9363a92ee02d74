// Where the buttons of map popups lead: app screens through the app-wide navigation events,
// Google Maps outside the app.
import { requestCreateMarkerAt, requestRouting } from './navigationEvents';
import { openExternalUrl } from '@/platform/openUrl';
import type { PopupActions } from './popups/content';

export const popupActions: PopupActions = {
  routeTo: requestRouting,
  createMarkerAt: requestCreateMarkerAt,
  openUrl(url) {
    openExternalUrl(url).catch((error: unknown) => console.error('Google Maps could not be opened', error));
  },
};
