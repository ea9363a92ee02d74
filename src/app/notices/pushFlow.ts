// The push prompt's decisions and the device registration, apart from the sheet that shows them.
import { getPushFacility, type PushFacility } from '@/platform/push';
import { isStillAhead, type PointInTime } from '@/stores/settings';

export const USER_DENIED_PERMISSIONS = 'User denied permissions!';

interface PushSession {
  readonly isLoggedIn: boolean;
  pushToken: string | null;
}

interface PushPostponement {
  readonly ignoreEnablePushUntil: PointInTime | null;
}

/** What the check decided: nothing to do, registered without asking, or open the prompt. */
export type PushCheckOutcome = 'skipped' | 'denied' | 'postponed' | 'registered' | 'prompt';

const handlersAdded = new WeakSet<PushFacility>();

/** Registers the four push handlers once per facility. The token is never logged. */
async function ensureHandlers(facility: PushFacility, api: PushSession): Promise<void> {
  if (handlersAdded.has(facility)) return;
  handlersAdded.add(facility);
  await facility.addHandlers({
    registration(token) {
      api.pushToken = token;
    },
    registrationError(error) {
      console.error('Registration error: ', error instanceof Error ? error.message : error);
    },
    notificationReceived() {},
    actionPerformed() {},
  });
}

/**
 * Asks the system when the permission is still to be asked, then registers the device; the
 * token arrives through the registration handler.
 */
export async function setUpPush(facility: PushFacility = getPushFacility()): Promise<void> {
  let permission = await facility.checkPermission();
  if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = await facility.requestPermission();
  if (permission !== 'granted') throw new Error(USER_DENIED_PERMISSIONS);
  await facility.register();
}

export async function checkPush(
  context: { api: PushSession; settings: PushPostponement; platform: string },
  facility: PushFacility = getPushFacility(),
  now: number = Date.now(),
): Promise<PushCheckOutcome> {
  const { api, settings, platform } = context;
  if (!api.isLoggedIn || platform === 'web') return 'skipped';
  const permission = await facility.checkPermission();
  if (permission === 'denied') return 'denied';
  await ensureHandlers(facility, api);
  if (permission === 'granted') {
    try {
      await setUpPush(facility);
    } catch (failure) {
      console.log(failure instanceof Error ? failure.message : failure);
    }
    return 'registered';
  }
  if (isStillAhead(settings.ignoreEnablePushUntil, now)) return 'postponed';
  return 'prompt';
}
