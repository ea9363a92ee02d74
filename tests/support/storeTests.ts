// The one set-up of the store tests. `useStoreStorage` gives every test fresh storage (and, asked
// for, its own route cache file) and lets the writes of every store it made land before the next
// test starts; `setupStoreTests` adds the
// stand-in service in the DOM test environment, the stores loaded with the website base pointing at
// it, and a record of every request the app sends (real fetch, passed on).
import { URL as NodeURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { provideSqliteService } from '@/platform/sqlite/service';
import { useDatabaseStore } from '@/stores/database';
import { persistRestored, persistWritten } from '@/stores/persist';
import { clearStoredState } from './storedState';
import { freshPinia, takeCreatedStores } from './pinia';
import { startNodeEngine, type NodeEngine } from './engineNode';
import type { ServiceConfig } from '../../server/app';
import type { TestService } from './server';

export interface SentRequest {
  method: string;
  /** Path and query, without the origin. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** The service resolves its files with Node's URL, which the DOM environment replaces. */
export async function startServiceInDom(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const domUrl = globalThis.URL;
  globalThis.URL = NodeURL as unknown as typeof URL;
  try {
    const { startTestService } = await import('./server');
    return await startTestService(overrides);
  } finally {
    globalThis.URL = domUrl;
  }
}

/** The store modules, loaded only after the website base has been pointed at the service. */
export async function loadStores(service: TestService) {
  vi.stubEnv('VITE_WEBSITE_BASE_URL', service.url);
  return {
    ...(await import('@/stores/api')),
    ...(await import('@/stores/tracker')),
    ...(await import('@/stores/marker')),
    ...(await import('@/stores/markercategory')),
    ...(await import('@/stores/share')),
    ...(await import('@/stores/settings')),
    ...(await import('@/stores/route')),
    ...(await import('@/session/logout')),
    ...(await import('@/platform/appLocation')),
  };
}

/** Records every request from now on and hands it on to the real fetch unchanged. */
export function recordRequests(): SentRequest[] {
  const sent: SentRequest[] = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    sent.push({
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname + url.search,
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body,
    });
    return realFetch(input, init);
  });
  return sent;
}

/** The requests to one path (query ignored). */
export function sentTo(sent: SentRequest[], method: string, path: string): SentRequest[] {
  return sent.filter((request) => request.method === method && request.path.split('?')[0] === path);
}

export interface StoreStorage {
  /**
   * A start of the app: a new store container, the stores that `create` makes come back from what
   * the previous start saved (its saves land first).
   */
  restart<T extends object[]>(create: () => [...T]): Promise<[...T]>;
  /**
   * With `cache`: hands the test's engine to the database store (the app's engine on a database in
   * memory, the same for every start within the test).
   */
  provideCache(): void;
  /** With `cache`: the test's engine. */
  engine(): NodeEngine;
}

/**
 * Registers the storage hooks (before a file's own): empty storage before each test, with `cache` a
 * new engine too; after it the writes of the stores it made landed (a late write, such as the
 * encrypted token's, would otherwise reach the next test's storage), the engine idle and ended,
 * mocks restored.
 */
export function useStoreStorage(options: { cache?: boolean } = {}): StoreStorage {
  let engine: NodeEngine | undefined;
  beforeEach(async () => {
    await clearStoredState();
    if (options.cache) engine = startNodeEngine();
  });
  afterEach(async () => {
    await Promise.all(takeCreatedStores().map((store) => persistWritten(store)));
    if (engine) {
      await useDatabaseStore().closeConnection();
      await (await engine.core.catch(() => undefined))?.scheduler.idle();
      provideSqliteService(undefined);
      engine.close();
      engine = undefined;
    }
    vi.restoreAllMocks();
  });
  const testEngine = () => {
    if (!engine) throw new Error('useStoreStorage({ cache: true }) gives a test its engine');
    return engine;
  };
  return {
    engine: testEngine,
    provideCache: () => provideSqliteService(testEngine().client),
    async restart(create) {
      // the previous start ends once its saves have landed, as a person's app does between two starts
      await Promise.all(takeCreatedStores().map((store) => persistWritten(store)));
      freshPinia();
      const stores = create();
      await Promise.all(stores.map((store) => persistRestored(store)));
      return stores;
    },
  };
}

export interface StoreTestContext extends StoreStorage {
  service: TestService;
  stores: Awaited<ReturnType<typeof loadStores>>;
  /** Requests of the current test. */
  sent: SentRequest[];
}

/**
 * Registers the hooks of a store test file against the service: one service for the file, fresh
 * storage and a fresh request record per test, console lines kept out of the output.
 */
export function setupStoreTests(): StoreTestContext {
  const context = useStoreStorage() as StoreTestContext;
  beforeAll(async () => {
    context.service = await startServiceInDom();
    context.stores = await loadStores(context.service);
  });
  afterAll(async () => {
    await context.service?.close();
    vi.unstubAllEnvs();
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    context.sent = recordRequests();
  });
  return context;
}

/** A new store container, the api store and the given stores created before the demo login (so no first load runs). */
export async function demoSession<T extends object[]>(context: StoreTestContext, create: () => [...T]) {
  const [api, ...created] = await context.restart(() => [context.stores.useApiStore(), ...create()]);
  await api.login(context.service.demo);
  return { api, created: created as [...T] };
}
