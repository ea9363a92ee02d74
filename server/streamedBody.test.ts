// @vitest-environment happy-dom
// Bodies sent in chunks without a length pass the body limit like any other: empty ones get the
// normal answer, oversized ones 413. The service runs inside a happy-dom window here, as it does
// for the store tests, whose fetch sends a body-less DELETE as an empty chunked body.
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../tests/support/server';
import { call, loginToken } from '../tests/support/serviceClient';

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService({ maxBodyBytes: 4096 });
  token = (await loginToken(service.url, service.demo)).token;
});
afterAll(async () => {
  await service?.close();
});

/** Sends `chunks` with "Transfer-Encoding: chunked" (no Content-Length) and returns the answer. */
function sendChunked(method: string, path: string, chunks: string[]): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      service.url + path,
      { method, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' } },
      (incoming) => {
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (part: string) => (text += part));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }));
      },
    );
    outgoing.on('error', reject);
    for (const chunk of chunks) outgoing.write(chunk);
    outgoing.end();
  });
}

describe('a chunked request body', () => {
  it('that is empty lets a DELETE through to its normal answer', async () => {
    const created = await call(service.url, 'POST', '/api/markercategory', { token, body: { name: 'Kurzzeit', color: '#336699' } });
    expect(created.status).toBe(201);
    const deleted = await sendChunked('DELETE', `/api/markercategory/${created.body.id}`, []);
    expect(deleted.status).toBe(200);
    const left = await call(service.url, 'GET', '/api/markercategory', { token });
    expect(left.body.map((category: { id: number }) => category.id)).not.toContain(created.body.id);
  });

  it('that is empty, as happy-dom\'s fetch sends a DELETE, gets the normal answer', async () => {
    const created = await call(service.url, 'POST', '/api/markercategory', { token, body: { name: 'Kurzzeit', color: '#336699' } });
    const deleted = await call(service.url, 'DELETE', `/api/markercategory/${created.body.id}`, { token });
    expect(deleted.status).toBe(200);
    expect(deleted.body).toEqual({ success: true, id: created.body.id });
  });

  it('that is small reaches the handler whole', async () => {
    const body = JSON.stringify({ name: 'In Stücken', color: '#996633' });
    const created = await sendChunked('POST', '/api/markercategory', [body.slice(0, 10), body.slice(10)]);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ name: 'In Stücken', color: '#996633' });
  });

  it('that is too large is refused with 413', async () => {
    const answer = await sendChunked('POST', '/api/markercategory', ['{"name":"', 'x'.repeat(5000), '","color":"#000000"}']);
    expect(answer.status).toBe(413);
  });
});

/**
 * Sends `body` in one go on a keep-alive agent of one socket and, as soon as the answer has arrived,
 * the next request on that agent: the answer, the next answer, and when the answer's socket closes.
 */
async function refusedThenNext(path: string, headers: Record<string, string>, body: Buffer) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const refused = await new Promise<{ status: number; connection?: string; socketClosed: Promise<void> }>((resolve, reject) => {
      const outgoing = request(service.url + path, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', ...headers } });
      // The service may stop reading while the body is still going out.
      outgoing.on('error', () => {});
      outgoing.on('response', (incoming) => {
        // Ended from the service's side (its FIN, or a reset), not by this client's agent.
        const socket = incoming.socket;
        const socketClosed = new Promise<void>((closed) => {
          if (socket.readableEnded || socket.errored) return closed();
          socket.once('end', () => closed());
          socket.once('error', () => closed());
        });
        incoming.resume();
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, connection: incoming.headers.connection, socketClosed }));
        incoming.on('error', reject);
      });
      outgoing.end(body);
    });
    const next = await new Promise<number>((resolve, reject) => {
      const outgoing = request(`${service.url}/api/app/version/latest`, { agent }, (incoming) => {
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
      });
      outgoing.on('error', reject);
      outgoing.setTimeout(5000, () => outgoing.destroy(new Error('the next request got no answer')));
      outgoing.end();
    });
    return { answer: { status: refused.status, connection: refused.connection, next }, socketClosed: refused.socketClosed };
  } finally {
    agent.destroy();
  }
}

describe('an answer given before the body arrived whole', () => {
  const big = Buffer.alloc(1024 * 1024, 'x');
  it.each([
    ['413 for a length over the limit', '/api/markercategory', () => ({ Authorization: `Bearer ${token}`, 'Content-Length': String(big.length) }), 413],
    ['413 for a chunked body over the limit', '/api/markercategory', () => ({ Authorization: `Bearer ${token}`, 'Transfer-Encoding': 'chunked' }), 413],
    ['404 to a body that nobody reads', '/', () => ({ 'Content-Length': String(big.length) }), 404],
  ])('(%s) ends its connection, and the next request answers on a new one', async (_case, path, headers, status) => {
    const { answer, socketClosed } = await refusedThenNext(path, headers(), big);
    expect(answer).toEqual({ status, connection: 'close', next: 200 });
    // Closed by the service, not left open for the client to close.
    await socketClosed;
  });

  it('keeps the connection of an answer whose body was read', async () => {
    const { answer } = await refusedThenNext('/api/markercategory', { Authorization: `Bearer ${token}` }, Buffer.from('{"name": ""}'));
    expect(answer).toEqual({ status: 422, connection: 'keep-alive', next: 200 });
  });
});
