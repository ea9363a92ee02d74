// Writing the files of a tile archive, in one of two ways behind the same small interface: a
// writable stream where the browser has one (Chromium, Android's web view, Safari from 26), else a
// dedicated worker with a synchronous access handle (iOS 17 and 18 have the private file system
// and those handles, but no writable streams).

/** The folder of the saved areas in the origin's private file system. */
export const ARCHIVE_FOLDER = 'rovanta-offline-maps';

export async function archiveFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(ARCHIVE_FOLDER, { create: true });
}

/** A new file of an area, written from its start to its end. */
export interface NewFile {
  /** Adds the bytes at the end. */
  append(bytes: Uint8Array): Promise<void>;
  /** Everything appended is in the file, and the file is free for others. */
  close(): Promise<void>;
  /** Stops writing and lets go of the file; what it holds is removed with the area. */
  abort(): Promise<void>;
}

export interface ArchiveFiles {
  readonly kind: 'stream' | 'worker';
  /** Creates (or empties) the file of this name in the archive folder, for writing. */
  create(name: string): Promise<NewFile>;
}

/** Whether the page can write through writable streams. Asked anew each time: a test takes them away. */
export function streamsAvailable(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
}

const streamFiles: ArchiveFiles = {
  kind: 'stream',
  async create(name) {
    const stream = await (await (await archiveFolder()).getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
    return {
      append: (bytes) => stream.write(bytes as FileSystemWriteChunkType),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  },
};

// ---------------------------------------------------------------------------------------------
// The worker's side of the page: one worker for the page, started with the first file.

type WorkerRequest =
  | { op: 'create'; folder: string; name: string }
  | { op: 'append'; file: number; bytes: Uint8Array }
  | { op: 'close' | 'abort'; file: number };

export type WorkerCall = WorkerRequest & { id: number };

export type WorkerAnswer = { id: number; file?: number } | { id: number; error: { name: string; message: string } };

let worker: Worker | undefined;
let nextCall = 1;
const waiting = new Map<number, { resolve(answer: { file?: number }): void; reject(error: Error): void }>();

function stopWorker(error: Error): void {
  worker?.terminate();
  worker = undefined;
  for (const call of waiting.values()) call.reject(error);
  waiting.clear();
}

function fileWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./archiveFileWorker.ts', import.meta.url), { type: 'module' });
  started.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
    const call = waiting.get(data.id);
    waiting.delete(data.id);
    if (!call) return;
    // the file system's own failure, by its name, so that a full disk reads as one
    if ('error' in data) call.reject(new DOMException(data.error.message, data.error.name));
    else call.resolve(data);
  };
  // a worker that failed holds no file any more once ended: the next file starts a new one
  started.onerror = (event) => {
    event.preventDefault();
    stopWorker(new Error(`Kartenspeicher ausgefallen: ${event.message || 'unbekannter Fehler'}`));
  };
  worker = started;
  return started;
}

function call(message: WorkerRequest): Promise<{ file?: number }> {
  const target = fileWorker();
  return new Promise((resolve, reject) => {
    const id = nextCall++;
    waiting.set(id, { resolve, reject });
    target.postMessage({ ...message, id } as WorkerCall);
  });
}

const workerFiles: ArchiveFiles = {
  kind: 'worker',
  async create(name) {
    const { file } = await call({ op: 'create', folder: ARCHIVE_FOLDER, name });
    return {
      // copied to the worker, not handed over: the caller keeps its bytes (a few large writes per area)
      append: async (bytes) => void (await call({ op: 'append', file: file!, bytes })),
      close: async () => void (await call({ op: 'close', file: file! })),
      abort: async () => void (await call({ op: 'abort', file: file! })),
    };
  },
};

/** The way this page writes archives now. */
export function archiveFiles(): ArchiveFiles {
  return streamsAvailable() ? streamFiles : workerFiles;
}
