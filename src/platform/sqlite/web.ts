// The SQLite service on the web: requests to the engine's module worker, answered in order.
import type { WorkerRequest, WorkerResponse } from './protocol';
import type {
  CacheState,
  CachedFix,
  ImportDocument,
  NearestQuery,
  SqlValue,
  SqliteChanges,
  SqliteConnection,
  SqliteService,
  SqliteValues,
  SyncOutcome,
  SyncProgress,
} from './service';

/**
 * The engine's service plus its start-up signal and an open door for operations that have no
 * method of their own. `T` is the caller's word for the result: nothing checks it against what the
 * worker sends back.
 */
export interface WebSqliteService extends SqliteService {
  /** Resolves once the engine and its storage are ready; rejects when this tab cannot have them. */
  ready: Promise<void>;
  /** Sends any operation the worker knows (the benchmarks add their own). */
  call<T>(op: string, ...args: unknown[]): Promise<T>;
  /** The same, hearing of the operation's progress on the way. */
  callWithProgress<T>(op: string, onProgress: (progress: unknown) => void, ...args: unknown[]): Promise<T>;
}

/**
 * Each request gets a number and waits in `pending` until a message with that number settles it.
 * Calls do not wait for `ready`: they are posted at once.
 */
export function createWebSqliteService(worker: Worker): WebSqliteService {
  const pending = new Map<
    number,
    { resolve(value: unknown): void; reject(failure: Error): void; progress?: (progress: unknown) => void }
  >();
  // Numbers are not reused, so an answer finds its own call: with calls 1 and 2 open, an answer
  // numbered 2 settles the second and leaves the first waiting.
  let nextId = 1;
  // The promise's executor runs synchronously, so this is filled before the message handlers below
  // can use it.
  let settleReady!: { resolve(): void; reject(failure: Error): void };
  const ready = new Promise<void>((resolve, reject) => (settleReady = { resolve, reject }));
  // Observed here so that a tab without the cache reports it once, not as an unhandled rejection.
  ready.catch(() => {});

  // Messages are told apart by the key they carry. The two about start-up settle `ready` and
  // return before any id is looked up.
  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const message = event.data;
    if ('ready' in message) return settleReady.resolve();
    if ('unavailable' in message) {
      console.error(`🛢️ local route cache unavailable in this tab, the app works without it: ${message.unavailable}`);
      return settleReady.reject(new Error(message.unavailable));
    }
    const waiting = pending.get(message.id);
    // Progress leaves the entry in `pending`, since the final answer is still to come; a call
    // without a listener ignores it.
    if ('progress' in message) return waiting?.progress?.(message.progress);
    pending.delete(message.id);
    if (!waiting) return;
    if ('error' in message) waiting.reject(new Error(message.error));
    else waiting.resolve(message.result);
  };
  // An error event carries no request id, so every open call is rejected. If `ready` has already
  // resolved, rejecting it here changes nothing.
  worker.onerror = (event) => {
    const failure = new Error(`SQLite worker failed: ${event.message}`);
    settleReady.reject(failure);
    for (const waiting of pending.values()) waiting.reject(failure);
    pending.clear();
  };

  function callWithProgress<T>(op: string, onProgress: ((progress: unknown) => void) | undefined, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      // The listener stays on this side because functions cannot be cloned into a message. `args`
      // must hold only values that can.
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject, progress: onProgress });
      worker.postMessage({ id, op, args } satisfies WorkerRequest);
    });
  }

  function call<T>(op: string, ...args: unknown[]): Promise<T> {
    return callWithProgress<T>(op, undefined, ...args);
  }

  const connections = new Map<string, SqliteConnection>();

  // The handle keeps nothing but the name, which goes first in each request; building it sends
  // nothing to the worker.
  function connection(name: string): SqliteConnection {
    return {
      isDBOpen: () => call<boolean>('isDBOpen', name),
      open: () => call<void>('open', name),
      run: (statement: string, values: SqlValue[], transaction: boolean) =>
        call<SqliteChanges>('run', name, statement, values, transaction),
      query: <Row>(statement: string, values: SqlValue[]) => call<SqliteValues<Row>>('query', name, statement, values),
      queryPacked: (statement: string, values: SqlValue[]) => call<Float64Array>('queryPacked', name, statement, values),
      openCache: () => call<void>('openCache', name),
      cacheState: () => call<CacheState>('cacheState', name),
      nearestPositionlog: (query: NearestQuery) => call<CachedFix | null>('nearestPositionlog', name, query),
      routeLine: (trackerId: number, from: number, to: number) => call<Float64Array>('routeLine', name, trackerId, from, to),
    };
  }

  return {
    ready,
    call,
    callWithProgress: (op, onProgress, ...args) => callWithProgress(op, onProgress, ...args),
    async checkConnectionsConsistency() {
      const same = await call<boolean>('checkConnectionsConsistency', [...connections.keys()]);
      // One mismatch drops all handles, so `retrieveConnection` throws for each name until it is
      // created again.
      if (!same) connections.clear();
      return same;
    },
    async isConnection(name) {
      // A name not held here answers false without asking the worker.
      return connections.has(name) && (await call<boolean>('isConnection', name));
    },
    async retrieveConnection(name) {
      const held = connections.get(name);
      if (!held) throw new Error(`no connection ${name}`);
      return held;
    },
    async createConnection(name) {
      if (connections.has(name)) throw new Error(`connection ${name} already exists`);
      // The handle is stored only after the worker has agreed, so a refused creation leaves the
      // name free.
      await call('createConnection', name);
      const created = connection(name);
      connections.set(name, created);
      return created;
    },
    async closeConnection(name) {
      // Forgotten before the worker answers, so the name cannot be retrieved while it closes.
      connections.delete(name);
      await call('closeConnection', name);
    },
    importFromJson: (document: ImportDocument) => call<SqliteChanges>('importFromJson', document),
    syncPositionlogs: (database, job, onProgress) =>
      callWithProgress<SyncOutcome>('syncPositionlogs', (progress) => onProgress(progress as SyncProgress), database, job),
    stopSync: (database) => call<void>('stopSync', database),
  };
}

/** Starts the app's engine worker; the service answers as soon as the worker is ready. */
export function startWebSqliteService(): WebSqliteService {
  return createWebSqliteService(new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
}
