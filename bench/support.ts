// What the browser benchmarks share: their output lines, and a stand-in service on a temporary database
// serving one benchmark page (bench/NAMEPage) or the app, built on its own, with Chromium to open it.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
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
  /** The benchmark's temporary folder (removed by `close`). */
  work: string;
  /** The built app (or page) that the service serves. */
  dist: string;
  /** A browser profile on disk in the temporary folder, as the app really runs; closed by `close`. */
  openProfile(options?: Parameters<typeof launchPersistentProfile>[1]): Promise<BrowserContext>;
  /** Closes the browser and the service and removes the temporary folder. */
  close(): Promise<void>;
}

/** Builds bench/`name`Page and serves it from a fresh stand-in service (simulator off); `openProfile` launches Chromium. */
export function startBenchPage(name: string, overrides: Partial<ServiceConfig>): Promise<BenchPage> {
  return startBuilt(name, resolve(`bench/${name}Page`), overrides);
}

/**
 * The same with the app itself built and served, as a person opens it; with `seeded`, the service starts
 * on a copy of that database (see `seededDatabase`) instead of seeding its own.
 */
export function startBenchApp(overrides: Partial<ServiceConfig>, seeded?: string): Promise<BenchPage> {
  return startBuilt('app', resolve('.'), overrides, seeded);
}

/** Seeded databases kept between runs (git-ignored): seeding three years of history takes minutes. */
const SEEDS_DIR = resolve('data/bench-seeds');
/** A kept seed is used for a week; its history ends on the day it was seeded. */
const SEED_MAX_AGE_MS = 7 * 24 * 3600 * 1000;

/** What a seed depends on: the seeding code, the schema, and the number of days. */
function seedKey(days: number): string {
  const hash = createHash('sha256');
  hash.update(String(days));
  const files = [...readdirSync(resolve('server/demo')).map((file) => join('server/demo', file)), 'server/db.ts'].sort();
  for (const file of files) if (file.endsWith('.ts') && !file.endsWith('.test.ts')) hash.update(readFileSync(resolve(file)));
  return hash.digest('hex').slice(0, 12);
}

/** The stand-in's database seeded with `days` of demo history: kept from an earlier run, or seeded now. */
export async function seededDatabase(days: number): Promise<string> {
  const file = join(SEEDS_DIR, `demo-${days}d-${seedKey(days)}.sqlite`);
  if (existsSync(file) && Date.now() - statSync(file).mtimeMs < SEED_MAX_AGE_MS) return file;
  mkdirSync(SEEDS_DIR, { recursive: true });
  for (const old of readdirSync(SEEDS_DIR)) if (old.startsWith(`demo-${days}d-`)) rmSync(join(SEEDS_DIR, old), { force: true });
  const seeding = `${file}.seeding`;
  const started = performance.now();
  const service = await startService({
    ...loadConfig({}),
    port: 0,
    databaseFile: seeding,
    demoHistoryDays: days,
    simulatorIntervalMs: 0,
    logRequests: false,
  });
  await service.close();
  for (const suffix of ['-wal', '-shm']) rmSync(seeding + suffix, { force: true });
  renameSync(seeding, file);
  console.error(`# seeded ${days} days of demo history in ${((performance.now() - started) / 1000).toFixed(0)} s: ${file}`);
  return file;
}

async function startBuilt(name: string, root: string, overrides: Partial<ServiceConfig>, seeded?: string): Promise<BenchPage> {
  const work = mkdtempSync(join(tmpdir(), `rovanta-bench-${name}-`));
  const dist = join(work, 'dist');
  await build({
    configFile: resolve('vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const databaseFile = join(work, 'service.sqlite');
  if (seeded) copyFileSync(seeded, databaseFile);
  const service = await startService({
    ...loadConfig({}),
    port: 0,
    databaseFile,
    simulatorIntervalMs: 0,
    distDir: dist,
    logRequests: false,
    ...overrides,
  });
  const profiles: BrowserContext[] = [];
  return {
    service,
    work,
    dist,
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
