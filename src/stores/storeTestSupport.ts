// For the store tests: the stand-in service in the DOM test environment, the stores loaded with the
// website base pointing at it, and a record of every request the app sends (real fetch, passed on).
import { URL as NodeURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { freshPinia } from '../../tests/support/pinia';
import { persistRestored, persistWritten } from './persist';
import type { TestService } from '../../tests/support/server';

export interface SentRequest {
  method: string;
  /** Path and query, without the origin. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** The service resolves its files with Node's URL, which the DOM environment replaces. */
export async function startServiceInDom(): Promise<TestService> {
  const domUrl = globalThis.URL;
  globalThis.URL = NodeURL as unknown as typeof URL;
  try {
    const { startTestService } = await import('../../tests/support/server');
    return await startTestService();
  } finally {
    globalThis.URL = domUrl;
  }
}

/** The store modules, loaded only after the website base has been pointed at the service. */
export async function loadStores(service: TestService) {
  vi.stubEnv('VITE_WEBSITE_BASE_URL', service.url);
  return {
    ...(await import('./api')),
    ...(await import('./tracker')),
    ...(await import('./marker')),
    ...(await import('./markercategory')),
    ...(await import('./share')),
    ...(await import('./settings')),
    ...(await import('./route')),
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

export interface StoreTestContext {
  service: TestService;
  stores: Awaited<ReturnType<typeof loadStores>>;
  /** Requests of the current test. */
  sent: SentRequest[];
  /** Stores whose writes must land before the next test clears the storage. */
  opened: object[];
}

/**
 * Registers the hooks of a store test file: one service for the file, fresh storage and a fresh
 * request record per test, console lines kept out of the output.
 */
export function setupStoreTests(): StoreTestContext {
  const context = { opened: [] } as unknown as StoreTestContext;
  beforeAll(async () => {
    context.service = await startServiceInDom();
    context.stores = await loadStores(context.service);
  });
  afterAll(async () => {
    await context.service?.close();
    vi.unstubAllEnvs();
  });
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    context.sent = recordRequests();
  });
  afterEach(async () => {
    await Promise.all(context.opened.splice(0).map((store) => persistWritten(store)));
    vi.restoreAllMocks();
  });
  return context;
}

/** A new store container, the api store and the given stores created before the demo login (so no first load runs). */
export async function demoSession<T extends object[]>(context: StoreTestContext, create: () => [...T]) {
  freshPinia();
  const api = context.stores.useApiStore();
  const created = create();
  context.opened.push(api, ...created);
  await Promise.all([api, ...created].map((store) => persistRestored(store)));
  await api.login(context.service.demo);
  return { api, created };
}
