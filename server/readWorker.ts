// One read worker: a read-only connection to the service's database that answers heavy reads.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { heavyReadBytes, type HeavyRead } from './heavyReads';

export interface ReadRequest {
  id: number;
  read: HeavyRead;
}

export type ReadReply = { id: number; bytes: Uint8Array } | { id: number; error: string; code?: string };

/** A read that meets a lock (a checkpoint's, rarely) waits a little: on this thread that holds up nobody else. */
const BUSY_TIMEOUT_MS = 250;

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
