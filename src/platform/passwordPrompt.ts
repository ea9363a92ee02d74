// The system's offer to save the login in the keychain (iOS only).
import { SavePassword } from '@capgo/capacitor-autofill-save-password';
import { getPlatform } from './device';

/** Offers to save the login on iOS and waits for the user's answer; does nothing elsewhere. */
export async function offerPasswordSave(username: string, password: string): Promise<void> {
  if (getPlatform() !== 'ios') return;
  await SavePassword.promptDialog({ username, password });
}
