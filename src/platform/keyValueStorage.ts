// Persistent key-value storage of the stores (Capacitor Preferences: localStorage on web).
import { Preferences } from '@capacitor/preferences';

export async function getValue(key: string): Promise<string | null> {
  const { value } = await Preferences.get({ key });
  return value;
}

export async function setValue(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}

