// The engine's protocol between the page and its worker, checked by the compiler on both ends: every
// operation with its arguments and answer (`EngineApi`), and the events the engine reports on their own
// channel (`EngineEvents`: its state, the sync's steps, the travel assignment's progress). The worker
// composes handlers that satisfy `EngineHandlers<EngineApi>`; the page's client is typed by the same table.
import type { RouteLines, RouteLinesRequest } from '@/platform/routeDetail/detail';
import type { CacheState } from './cacheTables';
import type { SqlValue } from './driver';
import type { CachedFix, NearestQuery } from './mapQueries';
import type { SyncJob, SyncOutcome, SyncProgress } from './sync';
import type { CatchUpResult } from './travelTables';

export type { CacheState, CachedFix, NearestQuery, RouteLines, RouteLinesRequest, SqlValue, SyncJob, SyncOutcome, SyncProgress, CatchUpResult };

/** The change record of a statement or an import; `changes` is -1 when an import failed. */
export interface SqliteChanges {
  changes: { changes: number; lastId?: number };
}

/** One table entry of an import document: the rows give their values by column position. */
export interface ImportTable {
  name: string;
  values: unknown[][];
}

/** What a history refresh did. */
export interface RefreshSummary {
  /** Whether every stored day of the tracker was made again. */
  full: boolean;
  /** Fixes read to bring the days up to date. */
  fixesRead: number;
  /** Days written. */
  daysWritten: number;
  /** The earliest local day read again ("YYYY-MM-DD"), or null when nothing was read. */
  firstDayRead: string | null;
}

export interface EngineApi {
  /** Creates the cache's tables where missing and takes over a cache of an earlier version. */
  openCache(): void;
  /** The number of cached fixes and the largest id, as kept beside them. */
  cacheState(): CacheState;
  /** The fix nearest to a point within the filters, or null. */
  nearestPositionlog(query: NearestQuery): CachedFix | null;
  /** A tracker's route in a time window as packed [longitude, latitude] pairs in time order. */
  routeLine(trackerId: number, from: number, to: number): Float64Array;
  positionlogById(id: number): CachedFix | null;
  /** A query's rows as records, between two slices of long work. */
  query(statement: string, values: SqlValue[]): Record<string, unknown>[];
  /** A query of numeric columns packed row after row. */
  queryPacked(statement: string, values: SqlValue[]): Float64Array;
  /** A statement through the writer queue; transactions are the engine's own and cannot be begun this way. */
  run(statement: string, values: SqlValue[], transaction: boolean): SqliteChanges;
  /** Stores the rows of the tables; a row the engine refuses stores nothing of them and reports -1. */
  importTables(tables: ImportTable[]): SqliteChanges;
  /** Fetches and stores the sync's chunks; never fails, the outcome says what stopped it. */
  syncPositionlogs(job: SyncJob): SyncOutcome;
  /** Ends a running sync after the part being stored. */
  stopSync(): void;
  /** Empties the cache: fixes and everything worked out from them, the database made anew. */
  clearCache(): void;
  /** The routes' GeoJSON text at the requested detail. */
  routeLines(request: RouteLinesRequest): RouteLines;
  /** Whether fixes wait for the travel assignment (a page closed during a catch-up left them). */
  travelBehind(): boolean;
  /** Assigns every fix not assigned yet, in slices; `travel` events tell each batch. */
  travelCatchUp(): CatchUpResult;
  /** A screen waits for the travel tables (or lets go): their catch-up goes ahead of the other background work. */
  travelAwaited(waiting: boolean): void;
  /** Brings a tracker's stored days up to date with its fixes, in slices. */
  historyRefresh(trackerId: number, zone: string): RefreshSummary;
}

/** Where the engine is: starting, waiting for its storage, ready, or without it for good. */
export type EngineStatus =
  | { state: 'starting' }
  /** Another tab of the app holds the route memory; this one takes it over when that tab closes. */
  | { state: 'waiting' }
  /** The page before (a reload) still holds the storage; tried again shortly. */
  | { state: 'retrying'; attempt: number }
  | { state: 'ready'; persisted?: boolean }
  /** No cache in this tab: no storage of this kind, or it could not be opened. */
  | { state: 'unavailable'; reason: 'no-storage' | 'busy' | 'failed'; message: string };

export interface EngineEvents {
  status: EngineStatus;
  sync: SyncProgress;
  /** The travel assignment committed a batch. */
  travel: { assignedId: number };
  /** A write found the storage full. */
  storage: { full: true; message: string };
}

/** The handlers of a table of operations: each answers at once or later. */
export type EngineHandlers<Api> = {
  [K in keyof Api]: Api[K] extends (...args: infer A) => infer R ? (...args: A) => R | Promise<R> : never;
};

/** The table of operations that a set of handlers serves (for a benchmark's worker with operations of its own). */
export type ApiOf<Handlers> = {
  [K in keyof Handlers]: Handlers[K] extends (...args: infer A) => infer R ? (...args: A) => Awaited<R> : never;
};

export type OpName<Api> = keyof Api & string;
export type OpArgs<Api, K extends keyof Api> = Api[K] extends (...args: infer A) => unknown ? A : never;
export type OpResult<Api, K extends keyof Api> = Api[K] extends (...args: never[]) => infer R ? Awaited<R> : never;

export interface WorkerRequest {
  id: number;
  op: string;
  args: unknown[];
}

export type WorkerMessage =
  | { id: number; result: unknown }
  | { id: number; error: { name: string; message: string } }
  | { event: keyof EngineEvents; value: unknown };

/** A worker's message port, or a channel's end in Node. */
export interface EnginePort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}
