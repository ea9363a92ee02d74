/*
 * Checks `openAppSettings` against a recording bridge: `beforeAll` installs the bridge and then
 * loads the modules, and each test picks a platform and compares the recorded calls.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from './device';

// The native half of Capacitor's plugin bridge, as a phone's web view provides it before any plugin loads: it
// announces the settings plugin and records what the app asks of it.
interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}
const nativeCalls: NativeCall[] = [];

let openAppSettings: () => Promise<void>;
let setPlatformOverride: (platform?: Platform) => void;

beforeAll(async () => {
  (globalThis as { Capacitor?: object }).Capacitor = {
    PluginHeaders: [{ name: 'NativeSettings', methods: [{ name: 'open', rtype: 'promise' }] }],
    nativePromise: async (plugin: string, method: string, options: unknown) => {
      nativeCalls.push({ plugin, method, options });
      return { status: true };
    },
  };
  // Imported here because a static import would be hoisted above the bridge's assignment and load
  // the plugin before its header is announced.
  ({ openAppSettings } = await import('./openUrl'));
  ({ setPlatformOverride } = await import('./device'));
});

beforeEach(() => {
  // Emptied in place, since `nativePromise` pushes into this same array.
  nativeCalls.length = 0;
  setPlatformOverride();
});

describe('openAppSettings', () => {
  it.each<Platform>(['android', 'ios'])('opens the app’s own settings page on %s', async (platform) => {
    setPlatformOverride(platform);
    await openAppSettings();
    // One call carries both platforms' options, so android and ios expect the same record.
    expect(nativeCalls).toEqual([
      { plugin: 'NativeSettings', method: 'open', options: { optionAndroid: 'application_details', optionIOS: 'app' } },
    ]);
  });

  it('asks nothing of the native side in a browser, which has no settings page', async () => {
    setPlatformOverride('web');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await openAppSettings();
    expect(nativeCalls).toEqual([]);
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
  });
});
