// Push notifications: the Capacitor plugin on the phones, none on web, a fake in tests.
import type { PermissionState } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { getPlatform } from './device';

export type PushPermission = PermissionState;

export interface PushHandlers {
  /** The device's registration token arrived. */
  registration(token: string): void;
  registrationError(error: unknown): void;
  /** A notification arrived while the app runs. */
  notificationReceived(notification: unknown): void;
  /** The user acted on a notification. */
  actionPerformed(action: unknown): void;
}

export interface PushFacility {
  /** The permission state for receiving. */
  checkPermission(): Promise<PushPermission>;
  /** Shows the system's permission request and answers the new state. */
  requestPermission(): Promise<PushPermission>;
  /** Registers with the platform's push service; the token arrives through `registration`. */
  register(): Promise<void>;
  addHandlers(handlers: PushHandlers): Promise<void>;
}

const capacitorPush: PushFacility = {
  async checkPermission() {
    return (await PushNotifications.checkPermissions()).receive;
  },
  async requestPermission() {
    return (await PushNotifications.requestPermissions()).receive;
  },
  register: () => PushNotifications.register(),
  async addHandlers(handlers) {
    await PushNotifications.addListener('registration', (token) => handlers.registration(token.value));
    await PushNotifications.addListener('registrationError', (error) => handlers.registrationError(error.error));
    await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.notificationReceived(n));
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) => handlers.actionPerformed(a));
  },
};

/** Web has no push service: permission is never granted and nothing registers. */
const noPush: PushFacility = {
  checkPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  register: async () => {
    throw new Error('Push notifications are not available on this platform');
  },
  addHandlers: async () => {},
};

let override: PushFacility | undefined;

export function getPushFacility(): PushFacility {
  return override ?? (getPlatform() === 'web' ? noPush : capacitorPush);
}

/** Tests hand in a fake; none returns to the platform's own facility. */
export function setPushFacility(fake?: PushFacility): void {
  override = fake;
}
