// Opening addresses outside the app: the system browser, a maps app, the app's system settings.
import { Browser } from '@capacitor/browser';
import { getPlatform } from './device';

export async function openExternalUrl(url: string): Promise<void> {
  if (getPlatform() === 'web') {
    window.open(url, '_blank', 'noopener');
    return;
  }
  await Browser.open({ url });
}

/** The app's page in the system settings (iOS); elsewhere there is no such page to reach. */
export async function openAppSettings(): Promise<void> {
  if (getPlatform() === 'ios') window.open('app-settings:', '_system');
  else console.log('App settings cannot be opened on this platform.');
}
