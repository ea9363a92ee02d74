// One read worker: a read-only connection to the service's database that answers heavy reads.
import Database from 'better-sqlite3';
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { heavyReadBytes, type HeavyRead } from './heavyReads';

export interface ReadRequest {
  id: number;
  read: HeavyRead;
}

export type ReadReply = { id: number; bytes: Uint8Array } | { id: number; error: string; code?: string };

/** A read that meets a lock (a checkpoint's, rarely) waits a little: on this thread that holds up nobody else. */
const BUSY_TIMEOUT_MS = 250;
/** The nice value of a read thread; the request thread keeps the default of 0 and goes first. */
const READ_NICE = 10;

/**
 * Where the CPU is short, the request thread goes first: this thread runs at a lower priority. Linux
 * gives each thread a nice value of its own (its id is the last part of /proc/thread-self); elsewhere
 * nothing changes.
 */
function yieldToTheRequestThread(): void {
  try {
    const threadId = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(threadId)) setPriority(threadId, READ_NICE);
  } catch {
    // no per-thread priority here
  }
}

yieldToTheRequestThread();
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);

parentPort!.on('message', ({ id, read }: ReadRequest) => {
  let reply: ReadReply;
  try {
    reply = { id, bytes: heavyReadBytes(db, read) };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    reply = { id, error: (error as Error).message, code: typeof code === 'string' ? code : undefined };
  }
  if ('bytes' in reply) parentPort!.postMessage(reply, [reply.bytes.buffer as ArrayBuffer]);
  else parentPort!.postMessage(reply);
});
