// A request's signal that ends at the caller's signal or after a time, whichever comes first.
// Made by hand: `AbortSignal.any` is missing in the iOS web view before iOS 17.4.

export interface TimedSignal {
  signal: AbortSignal;
  /** Ends the timer and lets go of the caller's signal (once the request is done, answer read). */
  done(): void;
}

export function timedSignal(signal: AbortSignal, ms: number): TimedSignal {
  const controller = new AbortController();
  const follow = () => controller.abort(signal.reason);
  const timer = setTimeout(() => controller.abort(new DOMException(`no answer within ${ms} ms`, 'TimeoutError')), ms);
  if (signal.aborted) follow();
  else signal.addEventListener('abort', follow, { once: true });
  return {
    signal: controller.signal,
    done: () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', follow);
    },
  };
}
