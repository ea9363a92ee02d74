// Refuses request bodies over a size limit. A body without a length (chunked) is read up to the
// limit and the request is rebuilt around the bytes read. Hono's own body limit rebuilds it from
// the read request itself, which fails ("ReadableStream is locked") where the global Request
// clones the input's stream even when given a new body, as happy-dom's does when the service runs
// inside a happy-dom window (the store tests).
import type { Context, MiddlewareHandler } from 'hono';
import type { IncomingMessage } from 'node:http';

/**
 * An answer given before its request's body arrived whole (a 413, a 401 to a request with a body)
 * ends the connection ("Connection: close"): the rest of that body is still on its way, so the
 * connection cannot carry the client's next request, and a client that was not told would send it
 * there and get no answer.
 */
export function closeAfterUnreadBody(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    if (incoming && !incoming.complete) c.res.headers.set('Connection', 'close');
  };
}

export function limitBody(maxBytes: number, onTooLarge: (c: Context) => Response | Promise<Response>): MiddlewareHandler {
  return async (c, next) => {
    const body = c.req.raw.body;
    if (!body) return next();
    const length = c.req.header('content-length');
    if (length !== undefined && c.req.header('transfer-encoding') === undefined) {
      return Number.parseInt(length, 10) > maxBytes ? onTooLarge(c) : next();
    }
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel();
        return onTooLarge(c);
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    const { method, headers, signal } = c.req.raw;
    c.req.raw = new Request(c.req.url, { method, headers, signal, body: size > 0 ? bytes : undefined });
    return next();
  };
}
