// A push facility for tests: its permission answers are set by the test, and it hands out a
// registration token when asked to, the way a phone's push service would.
import type { PushFacility, PushHandlers, PushPermission } from '@/platform/push';

export class FakePushFacility implements PushFacility {
  permission: PushPermission;
  /** What the system dialog answers when it is shown. */
  answerToRequest: PushPermission = 'granted';
  requestsShown = 0;
  registrations = 0;
  private handlers: PushHandlers[] = [];

  constructor(permission: PushPermission = 'prompt') {
    this.permission = permission;
  }

  async checkPermission(): Promise<PushPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    this.requestsShown++;
    this.permission = this.answerToRequest;
    return this.permission;
  }

  async register(): Promise<void> {
    this.registrations++;
  }

  async addHandlers(handlers: PushHandlers): Promise<void> {
    this.handlers.push(handlers);
  }

  get handlerSets(): number {
    return this.handlers.length;
  }

  /** The push service answers a registration with this token. */
  deliverToken(token: string): void {
    for (const h of this.handlers) h.registration(token);
  }

  failRegistration(error: unknown): void {
    for (const h of this.handlers) h.registrationError(error);
  }
}
