// Messages between the page and the SQLite worker.

export interface WorkerRequest {
  id: number;
  op: string;
  args: unknown[];
}

export type WorkerResponse =
  | { id: number; result: unknown }
  | { id: number; error: string }
  /** A step of a long request (the sync), sent before its answer. */
  | { id: number; progress: unknown }
  /** Sent once when the engine and its storage are ready, or could not be made ready. */
  | { id: 0; ready: true }
  | { id: 0; unavailable: string };
