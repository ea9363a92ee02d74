// @vitest-environment node
// Against a real HTTP server on 127.0.0.1, and a port where nothing listens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadStyleDocument } from './configuredStyle';

let server: Server;
let base: string;
let closedPort: number;

const STYLE = { version: 8, sources: {}, layers: [{ id: 'background', type: 'background' }] };

beforeAll(async () => {
  server = createServer((request, response) => {
    const answers: Record<string, [number, string]> = {
      '/style.json': [200, JSON.stringify(STYLE)],
      '/missing.json': [404, '{"message":"Nicht gefunden"}'],
      '/fault.json': [503, 'busy'],
      '/html.json': [200, '<html>captive portal</html>'],
      '/other.json': [200, '{"version":7}'],
    };
    const [status, body] = answers[request.url ?? ''] ?? [404, ''];
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('loading the configured style document', () => {
  it('answers the document', async () => {
    expect(await loadStyleDocument(`${base}/style.json`)).toEqual({ kind: 'loaded', style: STYLE });
  });

  it.each([
    ['nothing listens', () => `http://127.0.0.1:${closedPort}/style.json`, 'offline'],
    ['a server fault', () => `${base}/fault.json`, 'offline'],
    ['not found', () => `${base}/missing.json`, 'refused'],
    ['a page that is no JSON', () => `${base}/html.json`, 'refused'],
    ['JSON that is no style document', () => `${base}/other.json`, 'refused'],
  ])('%s', async (_case, url, kind) => {
    expect((await loadStyleDocument(url())).kind).toBe(kind);
  });
});
