// What the browser benchmarks share: their output lines, and a stand-in service on a temporary database
// serving one benchmark page (bench/NAMEPage) or the app, built on its own, with Chromium to open it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { loadConfig, startService, type RunningService, type ServiceConfig } from '../server/app';
import { launchPersistentProfile } from '../tests/support/browser';

export const fixed = (value: number, digits = 1) => Number(value.toFixed(digits));

/** One `name: value` line of the benchmark output. */
export function line(name: string, value: number | string | boolean): void {
  console.log(`${name}: ${value}`);
}

export interface BenchPage {
  service: RunningService;
  /** A browser profile on disk in the temporary folder, as the app really runs; closed by `close`. */
  openProfile(options?: Parameters<typeof launchPersistentProfile>[1]): Promise<BrowserContext>;
  /** Closes the browser and the service and removes the temporary folder. */
  close(): Promise<void>;
}

/** Builds bench/`name`Page and serves it from a fresh stand-in service (simulator off); `openProfile` launches Chromium. */
export function startBenchPage(name: string, overrides: Partial<ServiceConfig>): Promise<BenchPage> {
  return startBuilt(name, resolve(`bench/${name}Page`), overrides);
}

/** The same with the app itself built and served, as a person opens it. */
export function startBenchApp(overrides: Partial<ServiceConfig>): Promise<BenchPage> {
  return startBuilt('app', resolve('.'), overrides);
}

async function startBuilt(name: string, root: string, overrides: Partial<ServiceConfig>): Promise<BenchPage> {
  const work = mkdtempSync(join(tmpdir(), `rovanta-bench-${name}-`));
  const dist = join(work, 'dist');
  await build({
    configFile: resolve('vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const service = await startService({
    ...loadConfig({}),
    port: 0,
    databaseFile: join(work, 'service.sqlite'),
    simulatorIntervalMs: 0,
    distDir: dist,
    logRequests: false,
    ...overrides,
  });
  const profiles: BrowserContext[] = [];
  return {
    service,
    async openProfile(options) {
      const profile = await launchPersistentProfile(mkdtempSync(join(work, 'profile-')), options);
      profiles.push(profile);
      return profile;
    },
    async close() {
      for (const profile of profiles) await profile.close();
      await service.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Runs `run` when the module at `moduleUrl` is the one node was started with; a failure exits with 1. */
export function runIfMain(moduleUrl: string, run: () => Promise<void>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  run().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
