// Serving a table of operations on a message port (the worker's, or a channel's end in Node): requests
// that arrive before the engine is ready wait for it; each answer's large buffers move to the page
// instead of being copied; events go out on their own channel.
import type { EngineEvents, EnginePort, WorkerMessage, WorkerRequest } from './protocol';

type AnyHandler = (...args: never[]) => unknown;

export interface Served {
  /** The engine is there: the waiting requests and every later one are answered by these handlers. */
  ready(handlers: Record<string, AnyHandler>): void;
  /** No engine in this tab: every request fails with this message. */
  unavailable(message: string): void;
  emit<E extends keyof EngineEvents>(event: E, value: EngineEvents[E]): void;
}

/** The buffers of an answer that can move instead of being copied: packed rows, text bytes. */
function transferables(result: unknown): Transferable[] {
  if (ArrayBuffer.isView(result)) return [result.buffer as ArrayBuffer];
  if (result && typeof result === 'object' && !Array.isArray(result)) {
    return Object.values(result).flatMap((value) => (ArrayBuffer.isView(value) ? [value.buffer as ArrayBuffer] : []));
  }
  return [];
}

export function serveOnPort(port: EnginePort): Served {
  const post = (message: WorkerMessage, transfer: Transferable[] = []) => port.postMessage(message, transfer);
  const waiting: WorkerRequest[] = [];
  let handlers: Record<string, AnyHandler> | undefined;
  let refusal: string | undefined;

  function answer(request: WorkerRequest): void {
    if (refusal !== undefined) return post({ id: request.id, error: { name: 'EngineUnavailable', message: refusal } });
    const handler = handlers![request.op];
    if (!handler) return post({ id: request.id, error: { name: 'Error', message: `unknown operation ${request.op}` } });
    Promise.resolve()
      .then(() => (handler as (...args: unknown[]) => unknown)(...request.args))
      .then(
        (result) => post({ id: request.id, result }, transferables(result)),
        (failure: unknown) => {
          const error = failure instanceof Error ? failure : new Error(String(failure));
          post({ id: request.id, error: { name: error.name, message: error.message } });
        },
      );
  }

  port.onmessage = (event: MessageEvent<WorkerRequest>) => {
    if (handlers || refusal !== undefined) answer(event.data);
    else waiting.push(event.data);
  };

  return {
    ready(ready) {
      handlers = ready;
      for (const request of waiting.splice(0)) answer(request);
    },
    unavailable(message) {
      refusal = message;
      for (const request of waiting.splice(0)) answer(request);
    },
    emit: (event, value) => post({ event, value }),
  };
}
