// The page's side of the engine: typed calls answered in any order, the engine's events on their own
// channel, and where the engine is (starting, waiting for another tab, ready, unavailable).
import type { EngineApi, EngineEvents, EnginePort, EngineStatus, OpArgs, OpName, OpResult, WorkerMessage, WorkerRequest } from './protocol';

export interface EngineClient<Api = EngineApi> {
  /**
   * Posts the request at once whatever the status is; callers that must not ask before the engine
   * can answer wait for `whenReady` first.
   */
  call<K extends OpName<Api>>(op: K, ...args: OpArgs<Api, K>): Promise<OpResult<Api, K>>;
  on<E extends keyof EngineEvents>(event: E, listener: (value: EngineEvents[E]) => void): () => void;
  status(): EngineStatus;
  /** True once the engine is ready, false when it is unavailable for good; waits meanwhile. */
  whenReady(): Promise<boolean>;
}

/** The engine could not be had in this tab; the page works without its cache. */
export class EngineUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineUnavailable';
  }
}

/**
 * An error crosses the port as name and message only. `EngineUnavailable` gets its class back, so
 * `instanceof` works for it; any other error comes back as a plain `Error` and is told apart by
 * its `name`.
 */
function errorOf(error: { name: string; message: string }): Error {
  if (error.name === 'EngineUnavailable') return new EngineUnavailable(error.message);
  const failure = new Error(error.message);
  failure.name = error.name;
  return failure;
}

export function createEngineClient<Api = EngineApi>(port: EnginePort & { onerror?: ((event: ErrorEvent) => void) | null }): EngineClient<Api> {
  // Calls awaiting their answer, by request id. An entry leaves when its answer arrives or when
  // the worker fails.
  const pending = new Map<number, { resolve(value: unknown): void; reject(failure: Error): void }>();
  const listeners = new Map<keyof EngineEvents, Set<(value: never) => void>>();
  let nextId = 1;
  let status: EngineStatus = { state: 'starting' };
  const readyWaiters: Array<(ready: boolean) => void> = [];

  function setStatus(next: EngineStatus): void {
    status = next;
    if (next.state === 'ready' || next.state === 'unavailable') {
      // `splice(0)` empties the list before the first waiter runs, so each is settled once. In any
      // other state they stay queued.
      for (const waiter of readyWaiters.splice(0)) waiter(next.state === 'ready');
    }
  }

  port.onmessage = (event: MessageEvent<WorkerMessage>) => {
    const message = event.data;
    if ('event' in message) {
      // The status is stored before the listeners run, so a listener that asks `status()` sees the
      // new one.
      if (message.event === 'status') setStatus(message.value as EngineStatus);
      for (const listener of listeners.get(message.event) ?? []) listener(message.value as never);
      return;
    }
    const waiting = pending.get(message.id);
    pending.delete(message.id);
    // An answer without an entry is dropped, such as one that arrives after a failure has rejected
    // and cleared everything pending.
    if (!waiting) return;
    if ('error' in message) waiting.reject(errorOf(message.error));
    else waiting.resolve(message.result);
  };
  if ('onerror' in port) {
    port.onerror = (event: ErrorEvent) => {
      const text = `the engine's worker failed: ${event.message}`;
      setStatus({ state: 'unavailable', reason: 'failed', message: text });
      // `setStatus` settles only the `whenReady` waiters, and a failed worker sends no status
      // event, so the listeners are told here.
      for (const listener of listeners.get('status') ?? []) listener(status as never);
      for (const waiting of pending.values()) waiting.reject(new EngineUnavailable(text));
      pending.clear();
    };
  }

  return {
    call(op, ...args) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        port.postMessage({ id, op, args } satisfies WorkerRequest);
      });
    },
    on(event, listener) {
      let set = listeners.get(event);
      // A set per event keeps a listener added twice only once; one unsubscribe then removes it.
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as (value: never) => void);
      return () => set.delete(listener as (value: never) => void);
    },
    status: () => status,
    whenReady() {
      if (status.state === 'ready') return Promise.resolve(true);
      if (status.state === 'unavailable') return Promise.resolve(false);
      return new Promise((resolve) => readyWaiters.push(resolve));
    },
  };
}
