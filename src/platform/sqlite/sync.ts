// The route sync as the engine runs it: chunk after chunk of "/api/tracker/sync" through the app's one
// request function (in the download thread, see chunkDownloads.ts, which fetches ahead while the engine
// stores), each chunk checked whole and then stored through the writer queue, the chunks already there
// taken together into transactions as large as commit within a slice. No transaction is open while a
// chunk is awaited.
import { RequestFailure, RequestGivenUp, type Headers } from '@/platform/http';
import { ChunkRefused, PACKED_COLUMNS, unpackRows } from './chunkCheck';
import { ChainEnded, chainHere, ThreadLost, type ChunkChain, type ChunkRows, type StartChain } from './chunkDownloads';
import { readCacheState, type CacheState, type FixFollower } from './cacheTables';
import { newImportSession, storeChunkTask } from './chunkStore';
import { StorageFull, type SqlDriver } from './driver';
import { TaskCancelled, type Scheduler } from './scheduler';

export interface SyncJob {
  /** The sync resource's full URL, without query. */
  url: string;
  /** Request headers, the bearer token among them: never logged. */
  headers: Headers;
  /** The largest local id, or null for an empty table. */
  offset: number | null;
  /** The largest `latest_positionlog_id` of the trackers: the sync goes on while the cache holds less. */
  target: number;
  timeoutMs: number;
}

export interface SyncProgress extends CacheState {
  job: 'loading' | 'importing';
}

export type SyncFailureKind =
  /** The request failed: `status` when the service answered. */
  | 'request'
  /** An answer the sync does not trust: not the rows it asked for. */
  | 'refused'
  /** The storage is full. */
  | 'storage'
  /** A reset of the cache ended it. */
  | 'stopped'
  /** Anything else in storing. */
  | 'engine';

export interface SyncOutcome extends CacheState {
  ok: boolean;
  chunks: number;
  rows: number;
  /** Whether the service answered at least one request successfully. */
  answered: boolean;
  failure?: { kind: SyncFailureKind; message: string; status?: number };
}

/** A sync ended from outside (a reset of the cache): no failure of the request or of the engine. */
export class SyncStopped extends Error {
  constructor() {
    super('the sync was stopped');
    this.name = 'SyncStopped';
  }
}

/** Rows handed to one store at most: the chunks already downloaded, taken together. */
const BATCH_ROWS = 50_000;

/** How often the sync tells of what it stored while it runs (see `afterStore`). */
const AFTER_STORE_MS = 250;

export interface SyncEnvironment {
  db: () => SqlDriver;
  scheduler: Scheduler;
  follower?: FixFollower;
  /**
   * After stored parts (the route lines catch up): at most once every `AFTER_STORE_MS` and once at the end,
   * so that their work between two chunks does not hold up the next one.
   */
  afterStore?: () => void;
  /** Where the chunks are downloaded: in this thread unless told otherwise. */
  startChain?: StartChain;
}

/**
 * The one running sync of the engine, so that a reset ends it at once instead of waiting for its
 * downloads. A sync asked for while one runs (a page's new sync right after a reset dropped its old one)
 * starts when that one has ended.
 */
export class RunningSync {
  private running: AbortController | undefined;
  private last: Promise<unknown> = Promise.resolve();

  async run<T>(sync: (stop: AbortSignal) => Promise<T>): Promise<T> {
    const before = this.last;
    const controller = new AbortController();
    const started = before.catch(() => undefined).then(() => {
      this.running = controller;
      return sync(controller.signal);
    });
    this.last = started.finally(() => {
      if (this.running === controller) this.running = undefined;
    });
    return started;
  }

  stop(): void {
    this.running?.abort();
  }
}

/**
 * Downloads and stores every chunk after `job.offset` up to `job.target`. Never fails: the outcome says
 * what stopped it. `onProgress` hears of each step, with the counts committed so far.
 */
export async function syncPositionlogs(
  env: SyncEnvironment,
  job: SyncJob,
  onProgress: (progress: SyncProgress) => void,
  stop: AbortSignal,
): Promise<SyncOutcome> {
  let state = await env.scheduler.read(() => readCacheState(env.db()));
  const startChain = env.startChain ?? chainHere;
  let toldAt = -Infinity;
  let untold = false;
  const tellStored = (force = false) => {
    untold = true;
    if (!force && performance.now() - toldAt < AFTER_STORE_MS) return;
    toldAt = performance.now();
    untold = false;
    env.afterStore?.();
  };
  const session = newImportSession();
  let chunks = 0;
  let rowsStored = 0;
  let answered = false;
  let chain: ChunkChain | undefined;
  let failure: SyncOutcome['failure'];
  try {
    // a page that believes the cache holds more than it does (its counts outlived the cache's storage)
    // starts from what the cache really holds: nothing in between is skipped
    let offset = job.offset !== null && (state.latestId === null || job.offset > state.latestId) ? state.latestId : job.offset;
    const ask = (from: number | null) => startChain({ url: job.url, headers: job.headers, timeoutMs: job.timeoutMs, offset: from, target: job.target }, stop);
    chain = ask(offset);
    /** The chunk after `offset`, asked anew where the chain ended early or its thread was lost. */
    const nextChunk = async (): Promise<ChunkRows> => {
      for (;;) {
        const chunk = await chain!.take().catch((failure: unknown) => {
          if (failure instanceof ChainEnded || failure instanceof ThreadLost) return undefined;
          throw failure;
        });
        if (chunk && chunk.offset === offset) return chunk;
        chain!.stop();
        chain = ask(offset);
      }
    };
    for (;;) {
      onProgress({ job: 'loading', ...state });
      let chunk: ChunkRows | undefined = await nextChunk();
      answered = true;
      if (stop.aborted) throw new SyncStopped();
      onProgress({ job: 'importing', ...state });
      // the chunk and every one already there behind it are stored together, in as few transactions as
      // commit within a slice each: a commit costs many chunks little more than one
      const rows: unknown[][] = [];
      let more = true;
      let refused: ChunkRefused | undefined;
      while (chunk !== undefined) {
        if ('refused' in chunk) {
          // what the chunks before it brought is stored first
          refused = new ChunkRefused(chunk.refused);
          break;
        }
        const count: number = chunk.rows.length / PACKED_COLUMNS;
        for (const row of unpackRows(chunk.rows)) rows.push(row);
        const largest: number | null = count > 0 ? chunk.rows[(count - 1) * PACKED_COLUMNS]! : null;
        more = !chunk.beyondTarget && largest !== null && largest < job.target;
        if (largest !== null) offset = largest;
        if (count > 0) chunks += 1;
        chunk = more && rows.length < BATCH_ROWS ? chain!.takeReady(offset) : undefined;
      }
      if (rows.length > 0) {
        const stored = await env.scheduler.write(
          storeChunkTask(env.db, rows, session, env.follower, (part) => {
            state = { count: part.count, latestId: part.latestId };
            tellStored();
            onProgress({ job: 'importing', ...state });
          }),
          'sync',
        );
        state = { count: stored.count, latestId: stored.latestId };
        rowsStored += rows.length;
      }
      if (refused !== undefined) throw refused;
      if (stop.aborted) throw new SyncStopped();
      if (!more) break;
    }
  } catch (error) {
    failure = failureOf(error);
  } finally {
    chain?.stop();
    if (untold) tellStored(true);
  }
  state = await env.scheduler.read(() => readCacheState(env.db())).catch(() => state);
  return { ok: failure === undefined, ...state, chunks, rows: rowsStored, answered, failure };
}

function failureOf(error: unknown): NonNullable<SyncOutcome['failure']> {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof RequestFailure) return { kind: 'request', message, status: error.status };
  if (error instanceof RequestGivenUp || error instanceof SyncStopped || error instanceof TaskCancelled) return { kind: 'stopped', message: new SyncStopped().message };
  if (error instanceof ChunkRefused) return { kind: 'refused', message };
  if (error instanceof StorageFull) return { kind: 'storage', message };
  return { kind: 'engine', message };
}
