// Status bar text colour; only iOS draws the app under its status bar.
import { StatusBar, Style } from '@capacitor/status-bar';
import { getPlatform } from './device';

/** Light text for dark content behind the status bar. */
export async function setStatusBarDark(): Promise<void> {
  if (getPlatform() === 'ios') await StatusBar.setStyle({ style: Style.Dark });
}

export async function setStatusBarDefault(): Promise<void> {
  if (getPlatform() === 'ios') await StatusBar.setStyle({ style: Style.Default });
}
