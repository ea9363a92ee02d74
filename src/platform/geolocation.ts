// The device's current position as [longitude, latitude].
import { Geolocation } from '@capacitor/geolocation';

/**
 * Asks the Capacitor plugin for one position and keeps only its coordinates; a failed request
 * rejects to the caller.
 */
export async function getCurrentPosition(options: { enableHighAccuracy: boolean }): Promise<[number, number]> {
  const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: options.enableHighAccuracy });
  return [position.coords.longitude, position.coords.latitude];
}
