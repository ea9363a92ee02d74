// The system's offer to save the login in the keychain (iOS only).
import { SavePassword } from '@capgo/capacitor-autofill-save-password';
import { getPlatform } from './device';

type PasswordPrompt = (username: string, password: string) => Promise<void>;

const systemPrompt: PasswordPrompt = (username, password) => SavePassword.promptDialog({ username, password });

let prompt: PasswordPrompt = systemPrompt;

/** Offers to save the login on iOS and waits for the user's answer; does nothing elsewhere. */
export async function offerPasswordSave(username: string, password: string): Promise<void> {
  if (getPlatform() !== 'ios') return;
  await prompt(username, password);
}

/** Tests hand in a prompt that records what it was offered; none restores the system one. */
export function setPasswordPrompt(fake?: PasswordPrompt): void {
  prompt = fake ?? systemPrompt;
}
