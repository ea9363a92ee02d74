// A recording relay in front of the stand-in service (real HTTP on a free port): it notes every
// request and hands it on, or answers with a scripted status for the transport cases the service
// never produces (403, 500, 204, an empty body, silence), or rewrites the service's answers into
// ones it never gives (impossible values, malformed records).
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Scripted {
  status: number;
  body?: string;
  contentType?: string;
  /** Milliseconds before the answer; long enough and nothing arrives before the time-out. */
  delayMs?: number;
}

export interface Relay {
  url: string;
  seen: Seen[];
  /** Answers the next request to `path` with `answer` instead of handing it on. */
  script(path: string, answer: Scripted): void;
  /** Rewrites the body of every answer to `path` (a path, or a pattern of paths) from now on, until `stopRewrites`. */
  rewrite(path: string | RegExp, change: (body: string) => string): void;
  stopRewrites(): void;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET,POST,PATCH,DELETE,OPTIONS',
};

export async function startRelay(target: string): Promise<Relay> {
  const seen: Seen[] = [];
  const scripts = new Map<string, Scripted[]>();
  const rewrites: { path: string | RegExp; change: (body: string) => string }[] = [];
  const rewritten = (path: string, body: Buffer): Buffer => {
    const found = rewrites.filter((r) => (typeof r.path === 'string' ? r.path === path : r.path.test(path)));
    if (found.length === 0) return body;
    return Buffer.from(found.reduce((text, r) => r.change(text), body.toString('utf8')), 'utf8');
  };
  const targetUrl = new URL(target);
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '/').split('?')[0];
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end();
        return;
      }
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const scripted = scripts.get(path)?.shift();
      if (scripted) {
        setTimeout(() => {
          if (res.destroyed) return;
          res.writeHead(scripted.status, { ...CORS, 'Content-Type': scripted.contentType ?? 'application/json' });
          res.end(scripted.body ?? '');
        }, scripted.delayMs ?? 0);
        return;
      }
      const headers = { ...req.headers, host: targetUrl.host };
      delete headers['content-length'];
      const onward = httpRequest(
        { hostname: targetUrl.hostname, port: targetUrl.port, path: req.url, method: req.method, headers },
        (answer) => {
          const answerChunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => answerChunks.push(chunk));
          answer.on('end', () => {
            const answerHeaders = { ...answer.headers };
            delete answerHeaders['content-length'];
            delete answerHeaders['transfer-encoding'];
            res.writeHead(answer.statusCode ?? 502, { ...answerHeaders, ...CORS });
            res.end(rewritten(path, Buffer.concat(answerChunks)));
          });
        },
      );
      onward.on('error', () => res.writeHead(502, CORS).end());
      onward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    script(path, answer) {
      scripts.set(path, [...(scripts.get(path) ?? []), answer]);
    },
    rewrite(path, change) {
      rewrites.push({ path, change });
    },
    stopRewrites() {
      rewrites.length = 0;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
