// Opening addresses outside the app: the system browser, a maps app, the app's system settings.
import { Browser } from '@capacitor/browser';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { getPlatform } from './device';

export async function openExternalUrl(url: string): Promise<void> {
  if (getPlatform() === 'web') {
    window.open(url, '_blank', 'noopener');
    return;
  }
  await Browser.open({ url });
}

/** The app's own page in the system settings: application details on Android, the app's page on iOS. */
export async function openAppSettings(): Promise<void> {
  if (getPlatform() === 'web') {
    console.log('App settings cannot be opened on this platform.');
    return;
  }
  await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
}
