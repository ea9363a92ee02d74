// The worker that writes archive files where the page has no writable streams: each file through a
// synchronous access handle (offered to dedicated workers only), its bytes appended in the order
// they come, flushed when the file is closed.
import type { WorkerAnswer, WorkerCall } from './archiveFiles';

interface OpenFile {
  handle: FileSystemSyncAccessHandle;
  at: number;
}

const files = new Map<number, OpenFile>();
let nextFile = 1;

function open(file: number): OpenFile {
  const found = files.get(file);
  if (!found) throw new DOMException('Die Datei ist nicht mehr offen.', 'InvalidStateError');
  return found;
}

async function create(folder: string, name: string): Promise<number> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  const handle = await dir.getFileHandle(name, { create: true });
  if (typeof handle.createSyncAccessHandle !== 'function') throw new DOMException('Dieses Gerät kann keine Karten speichern.', 'NotSupportedError');
  const access = await handle.createSyncAccessHandle();
  access.truncate(0);
  const file = nextFile++;
  files.set(file, { handle: access, at: 0 });
  return file;
}

function append(file: number, bytes: Uint8Array): void {
  const target = open(file);
  let done = 0;
  while (done < bytes.byteLength) {
    const written = target.handle.write(bytes.subarray(done), { at: target.at + done });
    if (written <= 0) throw new DOMException('Nicht genug Speicherplatz auf diesem Gerät.', 'QuotaExceededError');
    done += written;
  }
  target.at += done;
}

function close(file: number): void {
  const target = open(file);
  files.delete(file);
  try {
    target.handle.flush();
  } finally {
    target.handle.close();
  }
}

/** Lets go of the file; a file already closed (or of a worker that ended) is no failure. */
function abort(file: number): void {
  const target = files.get(file);
  files.delete(file);
  target?.handle.close();
}

async function answer(call: WorkerCall): Promise<number | undefined> {
  switch (call.op) {
    case 'create':
      return create(call.folder, call.name);
    case 'append':
      append(call.file, call.bytes);
      return undefined;
    case 'close':
      close(call.file);
      return undefined;
    case 'abort':
      abort(call.file);
      return undefined;
  }
}

self.onmessage = async ({ data }: MessageEvent<WorkerCall>) => {
  let reply: WorkerAnswer;
  try {
    const file = await answer(data);
    reply = file === undefined ? { id: data.id } : { id: data.id, file };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    reply = { id: data.id, error: { name: failure.name, message: failure.message } };
  }
  self.postMessage(reply);
};
