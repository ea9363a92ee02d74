// The sync's downloads, in a thread of their own where the platform has one. A browser's worker reads a
// response's body only when it has nothing else to do, and the engine's worker is never idle while it
// stores: the download thread is idle but for its requests. It runs the chain of chunks itself, each next
// one asked as soon as the last id of the one before can be read from the end of its text, up to a few
// megabytes ahead of what the engine has taken; so the chunks are there when a store ends, and the engine
// can take several at once into a transaction. It runs the app's one request function, parses and
// checks each answer (chunkCheck.ts) and hands its rows over packed, without a copy, as a message that
// the engine's worker takes between two slices.
import { httpRequest, RequestFailure, RequestGivenUp, type Headers } from '@/platform/http';
import { checkedChunk, ChunkRefused, packRows, parsedChunk } from './chunkCheck';

/** A chain of sync chunks: the sync resource from `offset` on, until a chunk ends at or beyond `target`. */
export interface ChainAsk {
  /** The sync resource's full URL, without query. */
  url: string;
  /** Request headers, the bearer token among them: never logged. */
  headers: Headers;
  timeoutMs: number;
  offset: number | null;
  target: number;
}

/**
 * One chunk's rows, checked and packed (`packRows`), with the offset it was asked with and whether rows
 * beyond the target were left out; or the reason it was refused, after which the chain asks no more.
 */
export type ChunkRows = { offset: number | null; rows: Float64Array; beyondTarget: boolean } | { offset: number | null; refused: string };

const sizeOf = (chunk: ChunkRows) => ('rows' in chunk ? chunk.rows.byteLength : 0);

/** The chunks of a chain in order, fetched ahead of the one taken. */
export interface ChunkChain {
  /** The next chunk, once it is there; fails with its request's failure, or `ChainEnded`. */
  take(): Promise<ChunkRows>;
  /** The next chunk if it is there already and was asked with `offset`; nothing is waited for. */
  takeReady(offset: number | null): ChunkRows | undefined;
  /** Gives up what is still being fetched. */
  stop(): void;
}

/** Starts a chain; `signal` gives it up as `stop` does. */
export type StartChain = (ask: ChainAsk, signal: AbortSignal) => ChunkChain;

/** The chain asked for nothing more: its last chunk ended at or beyond the target, or not in a row. */
export class ChainEnded extends Error {
  constructor() {
    super('the chain of chunks has ended');
    this.name = 'ChainEnded';
  }
}

/** Packed rows fetched and not yet taken, at most (about twelve chunks of the stand-in's): the chain waits beyond it. */
export const AHEAD_BYTES = 4 * 1024 * 1024;

/**
 * The first value of the answer's last row, read from the end of its text: the next chunk can be asked
 * for before this one is parsed. Null when the text does not end in a row; the parsed rows decide then.
 */
export function lastRowId(text: string): number | null {
  const start = text.lastIndexOf('[');
  if (start <= 0) return null;
  const id = Number.parseFloat(text.slice(start + 1, start + 32));
  return Number.isSafeInteger(id) ? id : null;
}

/** The bytes fetched ahead and not yet taken; the chain waits while they reach `AHEAD_BYTES`. */
class AheadRoom {
  private bytes = 0;
  private waiting: (() => void) | undefined;

  add(bytes: number): void {
    this.bytes += bytes;
  }

  free(bytes: number): void {
    this.bytes -= bytes;
    const wake = this.waiting;
    this.waiting = undefined;
    wake?.();
  }

  async wait(signal: AbortSignal): Promise<void> {
    while (this.bytes >= AHEAD_BYTES && !signal.aborted) await new Promise<void>((resolve) => (this.waiting = resolve));
  }
}

/** One request of the chain; the first value of its answer's last row is read as soon as it is there. */
function requestChunk(ask: ChainAsk, from: number | null, signal: AbortSignal): { from: number | null; text: Promise<string>; abort(): void } {
  const controller = linkedController(signal);
  // development builds only, as the other request lines
  if (import.meta.env.DEV) console.log(`📡 API get: ${ask.url}?chunk=true${from === null ? '' : `&offset=${from}`}`);
  const text = httpRequest('get', ask.url, { chunk: true, offset: from }, ask.headers, ask.timeoutMs, controller.signal).then((answer) => String(answer.data));
  // a request asked ahead and given up must not surface as an unhandled rejection
  text.catch(() => undefined);
  return { from, text, abort: () => controller.abort() };
}

/**
 * Fetches the chain's chunks one after the other, handing each to `put` checked and packed, while there is
 * room ahead. The next chunk is asked for as soon as this one's last id can be read from the end of its
 * text, while this one is parsed; the parsed rows decide whether that was the right one.
 */
async function fetchChain(ask: ChainAsk, signal: AbortSignal, room: AheadRoom, put: (chunk: ChunkRows) => void): Promise<void> {
  let offset = ask.offset;
  let current = requestChunk(ask, offset, signal);
  try {
    for (;;) {
      const text = await current.text;
      const early = lastRowId(text);
      const ahead = early !== null && early < ask.target ? requestChunk(ask, early, signal) : undefined;
      current = ahead ?? current;
      let checked: ReturnType<typeof checkedChunk>;
      try {
        checked = checkedChunk(parsedChunk(text, offset), offset, ask.target);
      } catch (refusal) {
        if (!(refusal instanceof ChunkRefused)) throw refusal;
        put({ offset, refused: refusal.message });
        return;
      }
      const rows = packRows(checked.rows);
      room.add(rows.byteLength);
      put({ offset, rows, beyondTarget: checked.beyondTarget });
      const largest = checked.rows.length > 0 ? (checked.rows[checked.rows.length - 1]![0] as number) : null;
      if (checked.beyondTarget || largest === null || largest >= ask.target) return;
      offset = largest;
      if (ahead?.from !== offset) {
        ahead?.abort();
        current = requestChunk(ask, offset, signal);
      }
      await room.wait(signal);
      if (signal.aborted) throw new RequestGivenUp();
    }
  } finally {
    current.abort();
  }
}

/** The taker's side of a chain: the chunks as they arrive, then its end or failure. */
class ChunkQueue implements ChunkChain {
  private readonly chunks: ChunkRows[] = [];
  private ended: { failure?: unknown } | undefined;
  private waiting: (() => void) | undefined;

  constructor(
    private readonly taken: (chunk: ChunkRows) => void,
    readonly stop: () => void,
  ) {}

  put(chunk: ChunkRows): void {
    if (this.ended) return;
    this.chunks.push(chunk);
    this.wake();
  }

  end(failure?: unknown): void {
    if (this.ended) return;
    this.ended = failure === undefined ? {} : { failure };
    this.wake();
  }

  async take(): Promise<ChunkRows> {
    while (this.chunks.length === 0) {
      if (this.ended) throw this.ended.failure ?? new ChainEnded();
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
    const chunk = this.chunks.shift()!;
    this.taken(chunk);
    return chunk;
  }

  takeReady(offset: number | null): ChunkRows | undefined {
    const next = this.chunks[0];
    if (!next || next.offset !== offset) return undefined;
    this.chunks.shift();
    this.taken(next);
    return next;
  }

  private wake(): void {
    const wake = this.waiting;
    this.waiting = undefined;
    wake?.();
  }
}

/** A signal that follows `outer` and can also be given up alone. */
function linkedController(outer: AbortSignal): AbortController {
  const controller = new AbortController();
  if (outer.aborted) controller.abort();
  else outer.addEventListener('abort', () => controller.abort(), { once: true });
  return controller;
}

/** The chain in this thread. */
export const chainHere: StartChain = (ask, signal) => {
  const controller = linkedController(signal);
  const room = new AheadRoom();
  const stop = () => {
    controller.abort();
    room.free(0);
  };
  const queue = new ChunkQueue((chunk) => room.free(sizeOf(chunk)), stop);
  controller.signal.addEventListener('abort', () => queue.end(new RequestGivenUp()), { once: true });
  fetchChain(ask, controller.signal, room, (chunk) => queue.put(chunk)).then(
    () => queue.end(),
    (failure: unknown) => queue.end(failure),
  );
  return queue;
};

/** What the engine's worker asks the download thread. */
export type DownloadAsk = { id: number; chain: ChainAsk } | { id: number; took: number } | { id: number; abort: true };

type DescribedFailure = { kind: 'request'; message: string; status?: number; data?: unknown } | { kind: 'given-up' } | { kind: 'other'; message: string };

/** What the download thread answers: the chain's chunks in order (their rows handed over), then its end or failure. */
export type DownloadAnswer = { id: number; chunk: ChunkRows } | { id: number; end: true } | { id: number; failure: DescribedFailure };

function described(failure: unknown): DescribedFailure {
  if (failure instanceof RequestGivenUp) return { kind: 'given-up' };
  if (failure instanceof RequestFailure) return { kind: 'request', message: failure.message, status: failure.status, data: failure.data };
  return { kind: 'other', message: failure instanceof Error ? failure.message : String(failure) };
}

function failureOf(failure: DescribedFailure): Error {
  if (failure.kind === 'given-up') return new RequestGivenUp();
  if (failure.kind === 'request') return new RequestFailure(failure.message, failure.status === undefined ? undefined : { status: failure.status, data: failure.data });
  return new Error(failure.message);
}

/** The download thread's side: each asked chain run here, its chunks posted back as the engine makes room. */
export function serveDownloads(port: { postMessage(answer: DownloadAnswer, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent<DownloadAsk>) => void) | null }): void {
  const running = new Map<number, { controller: AbortController; room: AheadRoom }>();
  port.onmessage = ({ data: ask }) => {
    const chain = running.get(ask.id);
    if ('took' in ask) {
      chain?.room.free(ask.took);
      return;
    }
    if ('abort' in ask) {
      chain?.controller.abort();
      chain?.room.free(0);
      return;
    }
    const controller = new AbortController();
    const room = new AheadRoom();
    running.set(ask.id, { controller, room });
    fetchChain(ask.chain, controller.signal, room, (chunk) => port.postMessage({ id: ask.id, chunk }, 'rows' in chunk ? [chunk.rows.buffer] : []))
      .then(
        () => port.postMessage({ id: ask.id, end: true }),
        (failure: unknown) => port.postMessage({ id: ask.id, failure: described(failure) }),
      )
      .finally(() => running.delete(ask.id));
  };
}

/** The download thread could not be started or has failed: its chains end with this, and are asked here anew. */
export class ThreadLost extends Error {
  constructor() {
    super('the download thread was lost');
    this.name = 'ThreadLost';
  }
}

/** The engine's side of a download thread reached through `port`. */
export function downloadsThrough(port: { postMessage(ask: DownloadAsk): void; onmessage: ((event: MessageEvent<DownloadAnswer>) => void) | null }): {
  startChain: StartChain;
  lost(): void;
} {
  let nextId = 1;
  const chains = new Map<number, ChunkQueue>();
  port.onmessage = ({ data: answer }) => {
    const queue = chains.get(answer.id);
    if (!queue) return;
    if ('chunk' in answer) return queue.put(answer.chunk);
    chains.delete(answer.id);
    queue.end('end' in answer ? undefined : failureOf(answer.failure));
  };
  const startChain: StartChain = (ask, signal) => {
    const id = nextId++;
    const stop = () => {
      if (!chains.delete(id)) return;
      port.postMessage({ id, abort: true });
      queue.end(new RequestGivenUp());
    };
    const queue = new ChunkQueue((chunk) => port.postMessage({ id, took: sizeOf(chunk) }), stop);
    if (signal.aborted) {
      queue.end(new RequestGivenUp());
      return queue;
    }
    chains.set(id, queue);
    signal.addEventListener('abort', stop, { once: true });
    port.postMessage({ id, chain: ask });
    return queue;
  };
  return {
    startChain,
    lost() {
      for (const queue of chains.values()) queue.end(new ThreadLost());
      chains.clear();
    },
  };
}

/** The download thread where this platform's worker can start one, else the chains in this thread. */
export function startDownloads(): StartChain {
  if (typeof Worker !== 'function') return chainHere;
  let thread: Worker;
  try {
    thread = new Worker(new URL('./downloadWorker.ts', import.meta.url), { type: 'module', name: 'rovanta-downloads' });
  } catch {
    return chainHere;
  }
  const through = downloadsThrough(thread as never);
  let lost = false;
  thread.addEventListener('error', (event) => {
    event.preventDefault();
    lost = true;
    through.lost();
  });
  return (ask, signal) => (lost ? chainHere(ask, signal) : through.startChain(ask, signal));
}
