// The app's engine in Node, for the store tests and the cache's own tests: the same WebAssembly build,
// the same driver, queue and operations as in the browser's worker, on databases in memory, and the same
// client on the other end of a message channel. Only the OPFS pool and the tab lock are the browser's.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MessageChannel } from 'node:worker_threads';
import { appWorkerOps } from '@/platform/sqlite/appWorkerOps';
import { createEngineClient, type EngineClient } from '@/platform/sqlite/client';
import { createEngineCore, type EngineCore, type EngineStorage } from '@/platform/sqlite/engine';
import type { EnginePort } from '@/platform/sqlite/protocol';
import type { SchedulerOptions } from '@/platform/sqlite/scheduler';
import { serveOnPort } from '@/platform/sqlite/serve';

let module: Promise<Sqlite3Static> | undefined;

/** The WebAssembly module, loaded once per test file. */
export function wasmSqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

/** Databases in memory by name: a removed one starts empty when opened again. */
export function memoryStorage(sqlite3: Sqlite3Static): EngineStorage {
  return { open: () => new sqlite3.oo1.DB(':memory:'), remove: () => undefined };
}

export interface NodeEngine {
  client: EngineClient;
  /** The engine itself, once started (for tests that look at its tables directly). */
  core: Promise<EngineCore>;
  close(): void;
}

/** Starts an engine as the worker does and hands back its client at once; it answers once the engine is ready. */
export function startNodeEngine(options: SchedulerOptions = {}): NodeEngine {
  const channel = new MessageChannel();
  const served = serveOnPort(channel.port1 as unknown as EnginePort);
  const client = createEngineClient(channel.port2 as unknown as EnginePort);
  served.emit('status', { state: 'starting' });
  const core = (async () => {
    const sqlite3 = await wasmSqlite();
    const started = createEngineCore(sqlite3, memoryStorage(sqlite3), served.emit, options);
    served.ready(appWorkerOps(started));
    served.emit('status', { state: 'ready' });
    return started;
  })();
  core.catch((failure: unknown) => served.unavailable(String(failure)));
  return {
    client,
    core,
    close() {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

/** An engine that never becomes ready: no cache in this tab. */
export function unavailableNodeEngine(message = 'no storage here'): NodeEngine {
  const channel = new MessageChannel();
  const served = serveOnPort(channel.port1 as unknown as EnginePort);
  const client = createEngineClient(channel.port2 as unknown as EnginePort);
  served.unavailable(message);
  served.emit('status', { state: 'unavailable', reason: 'no-storage', message });
  const core = Promise.reject(new Error(message));
  core.catch(() => undefined);
  return {
    client,
    core,
    close() {
      channel.port1.close();
      channel.port2.close();
    },
  };
}
