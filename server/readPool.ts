// A few worker threads for the heavy reads. Each worker holds one read at a time; reads wait in one
// queue. The first worker starts with the pool (a thread takes a few hundred milliseconds to load its
// code, which the first chunk of a new login's sync would otherwise wait for), the others on first need;
// one that dies is replaced, failing only the read it held.
import { availableParallelism } from 'node:os';
import { URL as NodeURL, fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db } from './db';
import { HttpError } from './httpError';
import { heavyReadBytes, type HeavyRead } from './heavyReads';
import type { ReadReply, ReadRequest } from './readWorker';

export interface ReadPool {
  /** The read's answer as JSON bytes. */
  run(read: HeavyRead): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Reads waiting beyond this are refused with 503: the service is busy, not broken. */
const MAX_WAITING = 500;
const RETRY_AFTER_S = 2;

interface Job {
  read: HeavyRead;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job?: Job & { id: number };
}

/** The pool size for this machine: leave a core to the request thread, at most four workers. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

function failure(reply: Extract<ReadReply, { error: string }>): Error {
  return Object.assign(new Error(reply.error), { code: reply.code });
}

// A path, and Node's own URL: inside a DOM test environment the global URL is the DOM's.
const WORKER_ENTRY = fileURLToPath(new NodeURL('./readWorker.boot.mjs', import.meta.url));

export function createReadPool(file: string, size = defaultPoolSize()): ReadPool {
  const slots: Slot[] = [];
  const waiting: Job[] = [];
  let nextId = 1;
  let closed = false;

  const startWorker = (): Slot => {
    const worker = new Worker(WORKER_ENTRY, { workerData: { file } });
    const slot: Slot = { worker };
    worker.on('message', (reply: ReadReply) => {
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      slot.job = undefined;
      if ('error' in reply) job.reject(failure(reply));
      else job.resolve(reply.bytes);
      dispatch();
    });
    const lost = (error: Error) => {
      const index = slots.indexOf(slot);
      if (index >= 0) slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = undefined;
      if (!closed) dispatch();
    };
    worker.on('error', (error) => lost(error));
    worker.on('exit', (code) => lost(new Error(`read worker stopped (${code})`)));
    slots.push(slot);
    return slot;
  };

  const dispatch = () => {
    while (waiting.length > 0) {
      const slot = slots.find((s) => !s.job) ?? (slots.length < size ? startWorker() : undefined);
      if (!slot) return;
      const job = waiting.shift()!;
      slot.job = { ...job, id: nextId++ };
      slot.worker.postMessage({ id: slot.job.id, read: job.read } satisfies ReadRequest);
    }
  };

  startWorker();

  return {
    run(read) {
      if (closed) return Promise.reject(new Error('read pool closed'));
      if (waiting.length >= MAX_WAITING) {
        return Promise.reject(
          new HttpError(503, { message: 'Der Dienst ist gerade ausgelastet. Bitte versuche es gleich noch einmal.' }, { 'Retry-After': String(RETRY_AFTER_S) }),
        );
      }
      return new Promise<Uint8Array>((resolve, reject) => {
        waiting.push({ read, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new Error('read pool closed'));
      await Promise.all(slots.splice(0).map((slot) => slot.worker.terminate()));
    },
  };
}

/** For a database without a file (":memory:"), which no worker can open: the reads run here. */
export function inlineReadPool(db: Db): ReadPool {
  return {
    run: async (read) => heavyReadBytes(db, read),
    async close() {},
  };
}
