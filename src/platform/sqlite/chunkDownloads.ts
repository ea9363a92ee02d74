// The sync's downloads, in a thread of their own where the platform has one. A browser's worker reads a
// response's body only when it has nothing else to do, and the engine's worker is never idle while it
// stores a chunk: a chunk asked for before the store began arrived only after it, and the sync took the
// service's time plus the store's instead of the longer of the two. The download thread is idle but for
// its requests, so the next chunk is there when the store ends; it runs the app's one request function
// and hands the text over as a message, which the engine's worker takes between two slices.
import { httpRequest, RequestFailure, RequestGivenUp, type Headers, type RequestData } from '@/platform/http';

export interface ChunkDownload {
  url: string;
  query: RequestData;
  headers: Headers;
  timeoutMs: number;
}

/** Downloads one answer's text; a failure is the request function's own (`RequestFailure`, `RequestGivenUp`). */
export type DownloadText = (download: ChunkDownload, signal: AbortSignal) => Promise<string>;

/** What the engine's worker asks the download thread. */
export type DownloadAsk = { id: number; download: ChunkDownload } | { id: number; abort: true };

/** What the download thread answers. */
export type DownloadAnswer =
  | { id: number; text: string }
  | { id: number; failure: { kind: 'request'; message: string; status?: number; data?: unknown } | { kind: 'given-up' } | { kind: 'other'; message: string } };

/** The download in this thread. */
export const downloadHere: DownloadText = (download, signal) =>
  httpRequest('get', download.url, download.query, download.headers, download.timeoutMs, signal).then((answer) => String(answer.data));

/** The download thread's side: each asked download run here, its text or failure posted back. */
export function serveDownloads(port: { postMessage(answer: DownloadAnswer): void; onmessage: ((event: MessageEvent<DownloadAsk>) => void) | null }): void {
  const running = new Map<number, AbortController>();
  port.onmessage = ({ data: ask }) => {
    if ('abort' in ask) {
      running.get(ask.id)?.abort();
      return;
    }
    const controller = new AbortController();
    running.set(ask.id, controller);
    downloadHere(ask.download, controller.signal).then(
      (text) => port.postMessage({ id: ask.id, text }),
      (failure: unknown) => {
        let described: Extract<DownloadAnswer, { failure: unknown }>['failure'];
        if (failure instanceof RequestGivenUp) described = { kind: 'given-up' };
        else if (failure instanceof RequestFailure) described = { kind: 'request', message: failure.message, status: failure.status, data: failure.data };
        else described = { kind: 'other', message: failure instanceof Error ? failure.message : String(failure) };
        port.postMessage({ id: ask.id, failure: described });
      },
    ).finally(() => running.delete(ask.id));
  };
}

/** The download thread could not be started or has failed: its downloads are run in this thread instead. */
class ThreadLost extends Error {}

/** The engine's side of a download thread reached through `port`. */
export function downloadsThrough(port: { postMessage(ask: DownloadAsk): void; onmessage: ((event: MessageEvent<DownloadAnswer>) => void) | null }): {
  download: DownloadText;
  lost(): void;
} {
  let nextId = 1;
  const waiting = new Map<number, { resolve(text: string): void; reject(failure: unknown): void }>();
  port.onmessage = ({ data: answer }) => {
    const wait = waiting.get(answer.id);
    if (!wait) return;
    waiting.delete(answer.id);
    if ('text' in answer) wait.resolve(answer.text);
    else if (answer.failure.kind === 'given-up') wait.reject(new RequestGivenUp());
    else if (answer.failure.kind === 'request') {
      const { message, status, data } = answer.failure;
      wait.reject(new RequestFailure(message, status === undefined ? undefined : { status, data }));
    } else wait.reject(new Error(answer.failure.message));
  };
  const download: DownloadText = (asked, signal) =>
    new Promise<string>((resolve, reject) => {
      const id = nextId++;
      if (signal.aborted) {
        reject(new RequestGivenUp());
        return;
      }
      waiting.set(id, { resolve, reject });
      signal.addEventListener(
        'abort',
        () => {
          if (!waiting.delete(id)) return;
          port.postMessage({ id, abort: true });
          reject(new RequestGivenUp());
        },
        { once: true },
      );
      port.postMessage({ id, download: asked });
    });
  return {
    download,
    lost() {
      for (const wait of waiting.values()) wait.reject(new ThreadLost());
      waiting.clear();
    },
  };
}

/** The download thread where this platform's worker can start one, else the download in this thread. */
export function startDownloads(): DownloadText {
  if (typeof Worker !== 'function') return downloadHere;
  let thread: Worker;
  try {
    thread = new Worker(new URL('./downloadWorker.ts', import.meta.url), { type: 'module', name: 'rovanta-downloads' });
  } catch {
    return downloadHere;
  }
  const through = downloadsThrough(thread as never);
  let lost = false;
  thread.addEventListener('error', (event) => {
    event.preventDefault();
    lost = true;
    through.lost();
  });
  return (download, signal) =>
    lost
      ? downloadHere(download, signal)
      : through.download(download, signal).catch((failure: unknown) => (failure instanceof ThreadLost ? downloadHere(download, signal) : Promise.reject(failure)));
}
