// The phone projects: a sync of the built app into android/ and ios/ succeeds and changes nothing that is
// committed there, every plugin the app uses is registered on both platforms, and the projects ask for exactly
// the permissions the app needs. Building the APK or IPA needs the platform tools and is left to a developer's
// machine; everything up to that step is checked here.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = process.cwd();

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

/** The permissions the app needs on Android: the server, the own position while in use, alarm notifications. */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];

/** Plugins the app uses through the native configuration only, never by an import. */
const CONFIGURATION_ONLY_PLUGINS: Record<string, string> = {
  '@capacitor/splash-screen': 'shows the splash screen at launch and hides it by itself',
};

/** Files of the native projects that git would commit, with a digest of their content. */
async function committableFiles(): Promise<Map<string, string>> {
  const { stdout } = await run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios']);
  const files = new Map<string, string>();
  for (const file of stdout.split('\0').filter(Boolean)) {
    if (!existsSync(file)) continue; // deleted in the work tree, not by the sync
    files.set(file, createHash('sha256').update(readFileSync(file)).digest('hex'));
  }
  return files;
}

function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}

function packageJson(name: string): { version: string; capacitor?: unknown; dependencies?: Record<string, string> } {
  return JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8'));
}

/** Bare package names the app's sources import. */
function importedPackages(): Set<string> {
  const packages = new Set<string>();
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) visit(path);
      else if (/\.(ts|vue)$/.test(entry) && !/\.test\.ts$/.test(entry)) {
        for (const [, specifier] of readFileSync(path, 'utf8').matchAll(/(?:\bfrom\s+|\bimport\s*\(?\s*)'([^'.@/][^']*|@[^'/]+\/[^']+)'/g)) {
          const parts = specifier!.split('/');
          packages.add(specifier!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!);
        }
      }
    }
  };
  visit(join(ROOT, 'src'));
  return packages;
}

function isCapacitorPlugin(name: string): boolean {
  return existsSync(join(ROOT, 'node_modules', name, 'package.json')) && packageJson(name).capacitor !== undefined;
}

function androidPermissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*android:name="([^"]+)"/g)].map((m) => m[1]!).sort();
}

/** The top-level keys of a property list with their string values (other values map to ''). */
function plistEntries(plist: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [, key, value] of plist.matchAll(/<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>)?/g)) {
    entries.set(key!, value ?? '');
  }
  return entries;
}

let syncOutput = '';
let before: Map<string, string>;
let after: Map<string, string>;

beforeAll(async () => {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first: npx vite build');
  before = await committableFiles();
  // The same command a developer runs after a build; the CLI itself needs a newer Node than the tests.
  const { stdout, stderr } = await run('npm', ['run', 'cap', '--', 'sync'], { timeout: 240_000, env: { ...process.env, CI: '1' } });
  syncOutput = `${stdout}\n${stderr}`;
  after = await committableFiles();
}, 300_000);

describe('sync of the built app into the native projects', () => {
  it('succeeds without errors or warnings and leaves every committed file as it was', () => {
    expect(syncOutput).toContain('Sync finished');
    expect(syncOutput).not.toMatch(/\[(error|warn)\]/);
    expect(changedFiles(before, after)).toEqual([]);
  });

  it.each([
    ['android', 'android/app/src/main/assets/public'],
    ['ios', 'ios/App/App/public'],
  ])('copies the built app into the %s project', (_platform, folder) => {
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe(readFileSync('dist/index.html', 'utf8'));
  });

  it('keeps the platform packages and the CLI on the version of the core', () => {
    const core = packageJson('@capacitor/core').version;
    expect({
      android: packageJson('@capacitor/android').version,
      ios: packageJson('@capacitor/ios').version,
      cli: packageJson('@capacitor/cli').version,
    }).toEqual({ android: core, ios: core, cli: core });
  });

  it('gives both projects the version the app shows', async () => {
    const { APP_VERSION } = await import('../../src/config');
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    const project = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(APP_VERSION);
    expect(new Set([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]))).toEqual(new Set([APP_VERSION]));
  });

  it('writes no path of this machine into the projects', () => {
    const machinePaths = [resolve(ROOT), homedir()];
    const offenders = [...after.keys()].filter((file) => {
      if (!/\.(gradle|json|swift|xml|plist|pbxproj|properties|xcconfig|java)$/.test(file)) return false;
      const text = readFileSync(file, 'utf8');
      return machinePaths.some((path) => text.includes(path));
    });
    expect(offenders).toEqual([]);
  });
});

describe('plugins', () => {
  const imported = [...importedPackages()].filter(isCapacitorPlugin).sort();
  const expected = [...imported, ...Object.keys(CONFIGURATION_ONLY_PLUGINS)].sort();

  it('finds the plugins the app imports', () => {
    expect(imported).toEqual(expect.arrayContaining(['@capacitor/geolocation', '@capacitor/push-notifications', 'capacitor-native-settings']));
  });

  it('registers exactly the plugins the app uses on Android', () => {
    const registered = JSON.parse(readFileSync('android/app/src/main/assets/capacitor.plugins.json', 'utf8')) as Array<{ pkg: string }>;
    expect(registered.map((plugin) => plugin.pkg).sort()).toEqual(expected);
    const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
    for (const name of expected) expect(settings).toContain(`'../node_modules/${name}/android'`);
  });

  it('registers exactly the plugins the app uses on iOS', () => {
    const manifest = readFileSync('ios/App/CapApp-SPM/Package.swift', 'utf8');
    const paths = [...manifest.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((m) => m[1]).sort();
    expect(paths).toEqual(expected);
  });
});

describe('the web view the engine needs', () => {
  it('targets iOS 17 or later, whose web view gives a worker synchronous access to its origin-private files', () => {
    const project = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]));
    expect(targets.length).toBeGreaterThan(0);
    expect(Math.min(...targets)).toBeGreaterThanOrEqual(17);
    expect(readFileSync('ios/App/CapApp-SPM/Package.swift', 'utf8')).toMatch(/platforms: \[\.iOS\(\.v(1[7-9]|[2-9]\d)\)\]/);
  });

  it('serves the app to the Android web view from a secure origin, where that storage exists', () => {
    const config = readFileSync('capacitor.config.ts', 'utf8');
    // Capacitor's default scheme is https; an http scheme would take the engine's storage away
    expect(config).not.toMatch(/androidScheme:\s*'http'/);
  });
});

describe('permissions', () => {
  it('asks for exactly the permissions the app needs on Android', () => {
    expect(androidPermissions(readFileSync(ANDROID_MANIFEST, 'utf8'))).toEqual(ANDROID_PERMISSIONS);
  });

  it('brings in no other permission through the plugins’ own Android manifests', () => {
    const registered = JSON.parse(readFileSync('android/app/src/main/assets/capacitor.plugins.json', 'utf8')) as Array<{ pkg: string }>;
    const fromPlugins = registered.flatMap(({ pkg }) => {
      const manifest = join(ROOT, 'node_modules', pkg, 'android/src/main/AndroidManifest.xml');
      return existsSync(manifest) ? androidPermissions(readFileSync(manifest, 'utf8')) : [];
    });
    expect(fromPlugins.filter((permission) => !ANDROID_PERMISSIONS.includes(permission))).toEqual([]);
  });

  it('asks on iOS only for the location while the app is in use, in German', () => {
    const entries = plistEntries(readFileSync(IOS_INFO_PLIST, 'utf8'));
    const usageTexts = [...entries.keys()].filter((key) => key.endsWith('UsageDescription'));
    expect(usageTexts).toEqual(['NSLocationWhenInUseUsageDescription']);
    expect(entries.get('NSLocationWhenInUseUsageDescription')).toMatch(/^rovanta .*\bStandort\b.*Karte/);
    // No background modes: neither the position nor anything else runs while the app is closed.
    expect(entries.has('UIBackgroundModes')).toBe(false);
  });

  it('lets iOS deliver push notifications to the app', () => {
    const project = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
    const entitlementFiles = new Set([...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]!));
    expect([...entitlementFiles]).toEqual(['App/App.entitlements']);
    const entitlements = plistEntries(readFileSync('ios/App/App/App.entitlements', 'utf8'));
    expect([...entitlements.keys()]).toEqual(['aps-environment']);
    // The plugin hears of the device token only through the app delegate.
    const delegate = readFileSync('ios/App/App/AppDelegate.swift', 'utf8');
    expect(delegate).toContain('post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)');
    expect(delegate).toContain('post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)');
  });
});
