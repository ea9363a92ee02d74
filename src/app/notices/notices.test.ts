// The update check and the push flow against the running stand-in service, with the push
// facility faked (no phone push service exists here) and postponements carried across restarts.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { setPlatformOverride } from '@/platform/device';
import { FakePushFacility } from '../../../tests/support/fakePush';
import { notifyAppStateChange } from '@/platform/lifecycle';
import { setPushFacility, type PushPermission } from '@/platform/push';
import { persistRestored, persistWritten } from '@/stores/persist';
import { daysFromNow, useSettingsStore } from '@/stores/settings';
import { startTestService, type TestService } from '../../../tests/support/server';
import { freshPinia, takeCreatedStores } from '../../../tests/support/pinia';
import { clearStoredState } from '../../../tests/support/storedState';
import { checkPush, setUpPush, USER_DENIED_PERMISSIONS } from './pushFlow';
import { checkForUpdate, updateNoticeOpen } from './updateCheck';

let service: TestService;
/**
 * Names only the type, which loads nothing. The module itself is imported in beforeAll, once the
 * base address is stubbed.
 */
let useApiStore: typeof import('@/stores/api').useApiStore;
let logLines: string[];

beforeAll(async () => {
  service = await startTestService();
  // The website base is read when the settings module loads: point it at the service first.
  vi.stubEnv('VITE_WEBSITE_BASE_URL', service.url);
  ({ useApiStore } = await import('@/stores/api'));
});

afterAll(async () => {
  // The service is still undefined when its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await service?.close();
  vi.unstubAllEnvs();
});

// The storage is emptied before the new store container exists, so that no store can restore what
// an earlier test saved.
beforeEach(async () => {
  await clearStoredState();
  logLines = [];
  for (const method of ['log', 'error', 'warn'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Joins the arguments with one blank, as a console shows them: 'Registration error: ' and
      // 'no service' become a line with two blanks after the colon. Errors give their message,
      // because JSON.stringify would turn them into '{}'.
      logLines.push(args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' '));
    });
  }
  freshPinia();
});

// The waiting comes first: stores may still be saving when a test ends, and the spies and the
// faked platform and push facility are undone only after that.
afterEach(async () => {
  // a save still under way would reach the next test's storage
  await Promise.all(takeCreatedStores().map((store) => persistWritten(store)));
  vi.restoreAllMocks();
  setPlatformOverride();
  setPushFacility();
});

/** Both stores of a fresh start, their stored state back. */
async function started() {
  const api = useApiStore();
  const settings = useSettingsStore();
  // Restoring is asynchronous. Tests wait for it here, before they read a stored field or set one
  // of their own.
  await Promise.all([persistRestored(api), persistRestored(settings)]);
  return { api, settings };
}

/** A restart: a new store container that finds what the previous one saved. */
async function restarted() {
  // Until freshPinia runs, this hands back the very stores the test has been changing, since a
  // container creates each store once.
  const { api, settings } = await started();
  // The writes must have ended before the next container reads the storage, or the restart would
  // find an older state.
  await Promise.all([persistWritten(api), persistWritten(settings)]);
  freshPinia();
  return started();
}

describe('update check', () => {
  afterEach(() => {
    // The service is shared by the whole file, so a version set in one test would otherwise reach
    // the following ones.
    service.config.latestAppVersion = '1.0.1';
  });

  it('stores the installed version, and clears a postponement when it is the latest', async () => {
    const { api, settings } = await started();
    // The recorded version is older than the installed one. The check must first replace 1.0.0 by
    // 1.0.1; compared with the old record, the latest version 1.0.1 would count as an update and
    // the postponement would stay.
    api.setAppVersion('1.0.0');
    settings.ignoreUpdatesUntil = daysFromNow(2);
    service.config.latestAppVersion = '1.0.1';
    const pending = await checkForUpdate({ api, settings, version: '1.0.1', platform: 'ios' });
    expect(api.appVersion).toBe('1.0.1');
    expect(pending).toBeNull();
    expect(settings.ignoreUpdatesUntil).toBeNull();
  });

  // With 1.0.1 installed, 1.1 is newer and 1.0 is not. On the web the check still answers a
  // pending update for 1.1, but without an address, and updateNoticeOpen stays false for that
  // reason.
  it.each([
    ['1.1', 'ios', true],
    ['1.1', 'android', true],
    ['1.1', 'web', false],
    ['1.0', 'ios', false], // third part missing: not newer
    ['1.0.0', 'android', false],
  ] as const)('latest %s on %s opens the notice: %s', async (latest, platform, opens) => {
    const { api, settings } = await started();
    service.config.latestAppVersion = latest;
    const pending = await checkForUpdate({ api, settings, version: '1.0.1', platform });
    expect(updateNoticeOpen(pending, settings.ignoreUpdatesUntil)).toBe(opens);
    if (opens) expect(pending?.updateUrl).toBe(platform === 'ios' ? service.config.appUrlIos : service.config.appUrlAndroid);
  });

  it('shows the changelog and build of the latest version', async () => {
    const { api, settings } = await started();
    service.config.latestAppVersion = '2.0.0';
    const pending = await checkForUpdate({ api, settings, version: '1.0.1', platform: 'ios' });
    expect(pending?.info.version).toBe('2.0.0');
    expect(pending?.info.changelog.length).toBeGreaterThan(0);
    expect(pending?.info.build).toBe(service.config.latestAppBuild);
  });

  it('logs a failed check and shows nothing', async () => {
    const { settings } = await started();
    // A hand-made api whose website call ignores its arguments and requests an address that fails.
    // The recorded version equals the installed one, so setAppVersion has nothing to do.
    const api = {
      appVersion: '1.0.1',
      setAppVersion: () => undefined,
      dispatchWebsiteApiCall: () => useApiStore().dispatchGenericRequest('get', `${service.url}/api/app/version/none`),
    };
    // The failure must not reach the caller: checkForUpdate catches it, logs it and answers null,
    // just as when there is no update.
    expect(await checkForUpdate({ api, settings, version: '1.0.1', platform: 'ios' })).toBeNull();
    expect(logLines.some((l) => l.startsWith('error while getting latest app version'))).toBe(true);
  });

  it('"später" keeps the notice closed for three days, also across a restart', async () => {
    const { api, settings } = await started();
    service.config.latestAppVersion = '1.1.0';
    const pending = await checkForUpdate({ api, settings, version: '1.0.1', platform: 'ios' });
    // One fixed moment serves as the base for all later times, so the stored end can be compared
    // to the millisecond: 3 × 86,400,000 ms after it.
    const pressedAt = Date.now();
    settings.ignoreUpdatesUntil = daysFromNow(3, pressedAt);
    expect(updateNoticeOpen(pending, settings.ignoreUpdatesUntil)).toBe(false);

    const after = await restarted();
    // saved and restored as ISO 8601 text
    expect(after.settings.ignoreUpdatesUntil).toBe(new Date(pressedAt + 3 * 86400000).toISOString());
    // The check runs again after the restart because the pending update itself is not stored, only
    // the postponement. A newer version leaves that postponement untouched.
    const again = await checkForUpdate({ api: after.api, settings: after.settings, version: '1.0.1', platform: 'ios' });
    // One minute before the end the notice is still closed, and one minute after it is open.
    // Passing `now` spares the test a faked clock.
    expect(updateNoticeOpen(again, after.settings.ignoreUpdatesUntil, pressedAt + 3 * 86400000 - 60000)).toBe(false);
    expect(updateNoticeOpen(again, after.settings.ignoreUpdatesUntil, pressedAt + 3 * 86400000 + 60000)).toBe(true);
  });
});

describe('push flow', () => {
  // A real login at the test service: checkPush answers 'skipped' without a session, and the
  // service accepts a device token for an account.
  async function loggedIn() {
    const { api, settings } = await started();
    await api.login(service.demo);
    return { api, settings };
  }

  // Installs the fake as the current facility, so that checkPush and setUpPush find it through
  // their default parameter. Each fake is a new object and therefore starts without handlers in
  // the WeakSet of pushFlow.
  function fake(permission: PushPermission): FakePushFacility {
    const facility = new FakePushFacility(permission);
    setPushFacility(facility);
    return facility;
  }

  const registeredTokens = () =>
    (service.db.prepare('SELECT token_hash FROM device_tokens').all() as { token_hash: string }[]).map((r) => r.token_hash);
  // The table holds hashes, not tokens, so a token is looked up by the same calculation: SHA-256
  // over 'device:' followed by the token, in hex.
  const hashOf = (token: string) => createHash('sha256').update('device:' + token).digest('hex');

  it('closes the open prompt when a later check finds the permission granted (given in the system settings)', async () => {
    await loggedIn();
    setPlatformOverride('ios');
    const facility = fake('prompt');
    // loaded here: it reaches the api store, whose website base must point at the service first
    const { default: EnablePushComponent } = await import('./EnablePushComponent.vue');
    const { default: NoticeSheet } = await import('./NoticeSheet.vue');
    // The sheet is stubbed, but its props can still be read from the stub; `open` is what the
    // component decided.
    const wrapper = mount(EnablePushComponent, { global: { stubs: { NoticeSheet: true } } });
    const sheetOpen = () => wrapper.findComponent(NoticeSheet).props('open');
    await vi.waitFor(() => expect(sheetOpen()).toBe(true), { timeout: 5000 });

    // The permission changes before the app state is announced, because the check that follows the
    // announcement reads it.
    facility.permission = 'granted';
    notifyAppStateChange(true);
    await vi.waitFor(() => expect(sheetOpen()).toBe(false), { timeout: 5000 });
    // Exactly one registration: the first check stopped at the prompt, and only the check after
    // the return to the foreground registered.
    expect(facility.registrations).toBe(1);
    wrapper.unmount();
  });

  it('with the permission granted registers at once without the prompt, and sends the token', async () => {
    const { api, settings } = await loggedIn();
    const facility = fake('granted');
    expect(await checkPush({ api, settings, platform: 'ios' })).toBe('registered');
    // Zero dialogs and one registration: setUpPush asks the system only for the two 'prompt'
    // permissions.
    expect([facility.requestsShown, facility.registrations]).toEqual([0, 1]);

    const token = 'apns-token-5c1f0e9d';
    // Plays the part of the system, which hands over the token some time after register(). The
    // handler puts it into the store at once; sending it to the service follows later, hence the
    // wait below.
    facility.deliverToken(token);
    expect(api.pushToken).toBe(token);
    await vi.waitFor(() => expect(registeredTokens()).toContain(hashOf(token)), { timeout: 5000 });
    expect(logLines).toContain('Push-Token changed, updating on server...');
    // The token must not appear in any captured line, whichever code logged it.
    expect(logLines.filter((l) => l.includes(token))).toEqual([]);
  });

  it('with the permission still to be asked opens the prompt; "zulassen" asks the system, then registers', async () => {
    const { api, settings } = await loggedIn();
    const facility = fake('prompt');
    expect(await checkPush({ api, settings, platform: 'android' })).toBe('prompt');
    // At this point the handlers are set but nothing is asked or registered; that is left to
    // setUpPush, which runs when the user agrees.
    expect([facility.requestsShown, facility.registrations]).toEqual([0, 0]);
    facility.answerToRequest = 'granted';
    await setUpPush(facility);
    expect([facility.requestsShown, facility.registrations]).toEqual([1, 1]);
  });

  // setUpPush throws before it reaches register(), so the refusal leaves no registration behind.
  it('a refusal in the system dialog fails with "User denied permissions!" and registers nothing', async () => {
    const { api, settings } = await loggedIn();
    const facility = fake('prompt');
    await checkPush({ api, settings, platform: 'ios' });
    facility.answerToRequest = 'denied';
    await expect(setUpPush(facility)).rejects.toThrow(USER_DENIED_PERMISSIONS);
    expect(facility.registrations).toBe(0);
  });

  it('with the permission denied never opens the prompt nor registers', async () => {
    const { api, settings } = await loggedIn();
    const facility = fake('denied');
    expect(await checkPush({ api, settings, platform: 'ios' })).toBe('denied');
    // No handlers either: a denied permission returns before ensureHandlers.
    expect([facility.requestsShown, facility.registrations, facility.handlerSets]).toEqual([0, 0, 0]);
  });

  // Both cases leave before the facility is touched, so the permission 'prompt' of the fake plays
  // no role.
  it.each([
    ['on web', 'web', true],
    ['while logged out', 'ios', false],
  ] as const)('does nothing %s', async (_case, platform, login) => {
    const { api, settings } = login ? await loggedIn() : await started();
    const facility = fake('prompt');
    expect(await checkPush({ api, settings, platform })).toBe('skipped');
    expect(facility.handlerSets).toBe(0);
  });

  it('registers its handlers once, and a failed registration only logs', async () => {
    const { api, settings } = await loggedIn();
    api.pushToken = 'earlier-token-aa11';
    const facility = fake('granted');
    // Two checks on the same facility: the second finds it in the WeakSet and adds no handlers,
    // though it registers the device again.
    await checkPush({ api, settings, platform: 'ios' });
    await checkPush({ api, settings, platform: 'ios' });
    expect(facility.handlerSets).toBe(1);
    facility.failRegistration(new Error('no service'));
    expect(logLines).toContain('Registration error:  no service');
    // A failed registration keeps the token of an earlier one; the error handler does not write to
    // the store.
    expect(api.pushToken).toBe('earlier-token-aa11');
  });

  it('"ablehnen" postpones the prompt for ten days, also across a restart', async () => {
    const { api, settings } = await loggedIn();
    fake('prompt');
    const pressedAt = Date.now();
    settings.ignoreEnablePushUntil = daysFromNow(10, pressedAt);

    const after = await restarted();
    // The date comes back from the storage as text, so the checks below also show that
    // isStillAhead can read that form.
    expect(typeof after.settings.ignoreEnablePushUntil).toBe('string');
    const context = { api: after.api, settings: after.settings, platform: 'ios' as const };
    // The login has to survive the restart too; without it checkPush would answer 'skipped' and
    // the postponement would go untested.
    expect(after.api.isLoggedIn).toBe(true);
    // `undefined` selects the default facility, which is still the fake set above, so that `now`
    // can be given as the third argument.
    expect(await checkPush(context, undefined, pressedAt + 10 * 86400000 - 60000)).toBe('postponed');
    expect(await checkPush(context, undefined, pressedAt + 10 * 86400000 + 60000)).toBe('prompt');
    // Proves that the restart made a new store, and that the values above came from the storage
    // and not from the old object.
    expect(api).not.toBe(after.api);
  });
});
