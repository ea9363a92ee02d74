// The start of the engine's worker: one tab at a time owns the route memory (a Web Lock held for the
// worker's life; a second tab waits for it and takes the memory over when the first one closes), the
// OPFS pool is opened with retries while the page before (a reload) still lets go of its access
// handles, and then the composed operations are served. Every step is told on the `status` channel.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createEngineCore, type EngineCore } from './engine';
import type { EngineEvents, EnginePort } from './protocol';
import { serveOnPort, type Served } from './serve';

/** The lock that says which tab's engine owns the route memory. */
export const ROUTE_MEMORY_LOCK = 'rovanta-route-memory';
const POOL_NAME = 'opfs-sahpool';
/** Waits between attempts to open the pool while another worker still holds it, then gives up. */
const RETRY_DELAYS_MS = [25, 50, 100, 150, 200, 300, 400, 500, 750, 1000, 1000, 1000, 1500, 2000, 2000];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once this worker holds the route memory's lock, which it keeps until it ends. */
function holdRouteMemory(onWait: () => void): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((acquired, failed) => {
    const hold = () => {
      acquired();
      return new Promise<never>(() => undefined);
    };
    locks
      .request(ROUTE_MEMORY_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onWait();
        locks.request(ROUTE_MEMORY_LOCK, hold).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

const isBusy = (failure: unknown) =>
  failure instanceof Error && (failure.name === 'NoModificationAllowedError' || failure.message.includes('NoModificationAllowedError'));

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

async function openPool(sqlite3: Sqlite3Static, onRetry: (attempt: number) => void): Promise<Pool> {
  for (let attempt = 0; ; attempt++) {
    try {
      // (the last two options are the pool's own, not yet in its type declarations)
      const options = {
        name: POOL_NAME,
        // the engine says on its own channel what went wrong; the pool's own lines would only repeat it
        verbosity: 0,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (failure) {
      if (!isBusy(failure) || attempt >= RETRY_DELAYS_MS.length) throw failure;
      onRetry(attempt + 1);
      await pause(RETRY_DELAYS_MS[attempt]!);
    }
  }
}

function unavailableStatus(failure: unknown): EngineEvents['status'] {
  const message = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
  if (isBusy(failure)) return { state: 'unavailable', reason: 'busy', message };
  if (/Missing required OPFS APIs|SecurityError|getDirectory/.test(message)) return { state: 'unavailable', reason: 'no-storage', message };
  return { state: 'unavailable', reason: 'failed', message };
}

/** Starts the worker's engine on the OPFS pool and serves what `compose` makes of it. */
export function startEngineWorker(compose: (core: EngineCore) => Record<string, (...args: never[]) => unknown>): void {
  const served: Served = serveOnPort(self as unknown as EnginePort);
  served.emit('status', { state: 'starting' });
  (async () => {
    const sqlite3 = await sqlite3InitModule();
    await holdRouteMemory(() => served.emit('status', { state: 'waiting' }));
    const pool = await openPool(sqlite3, (attempt) => served.emit('status', { state: 'retrying', attempt }));
    const core = createEngineCore(
      sqlite3,
      {
        open: (name) => new pool.OpfsSAHPoolDb(`/${name}.sqlite3`),
        // the journal kept beside the file (journal mode PERSIST) goes with it
        remove: (name) => {
          pool.unlink(`/${name}.sqlite3`);
          pool.unlink(`/${name}.sqlite3-journal`);
        },
      },
      served.emit,
    );
    served.ready(compose(core));
    served.emit('status', { state: 'ready' });
  })().catch((failure: unknown) => {
    const status = unavailableStatus(failure);
    served.unavailable(status.state === 'unavailable' ? status.message : String(failure));
    served.emit('status', status);
  });
}
