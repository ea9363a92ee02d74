// @vitest-environment node
// Against a real HTTP server on 127.0.0.1, and a port where nothing listens.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { followConfiguredStyle, loadStyleDocument } from './configuredStyle';
import { pause } from '@/lib/pause';

let server: Server;
let base: string;
let closedPort: number;
/** Answers of "/flaky.json", one per request, then the style. */
let flakyAnswers: number[] = [];
let flakyRequests = 0;

/**
 * The least that passes as a style document: version 8, an array of layers and an object of
 * sources.
 */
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
    if (request.url === '/flaky.json') {
      flakyRequests++;
      // Each request uses up one answer; an empty list means 200, so the style arrives once the
      // listed faults are spent.
      const status = flakyAnswers.shift() ?? 200;
      answers['/flaky.json'] = [status, status === 200 ? JSON.stringify(STYLE) : 'busy'];
    }
    const [status, body] = answers[request.url ?? ''] ?? [404, ''];
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A second server takes a free port and gives it up again, which yields a port that refuses
  // connections. The close is awaited so that the tests do not reach it while it still listens.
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

describe('following the configured style until it arrives', () => {
  let events: string[];
  // There is no `refused` handler here, so a refusal arrives through `unavailable(false)`. The
  // closures read `events` when called and so write to the fresh array of each test.
  const handlers = {
    loaded: () => events.push('loaded'),
    unavailable: (offline: boolean) => events.push(offline ? 'offline' : 'refused'),
  };

  beforeEach(() => {
    events = [];
    flakyRequests = 0;
  });

  it('tries again after server faults and hands over the style once it arrives', async () => {
    flakyAnswers = [503, 502];
    // The tests pass their own event target because the default is `window`, which the Node
    // environment lacks.
    followConfiguredStyle(`${base}/flaky.json`, handlers, { retryMs: 20, onlineEvents: new EventTarget() });
    await expect.poll(() => events, { timeout: 5000 }).toEqual(['offline', 'offline', 'loaded']);
    // Five retry intervals long, so a loop still running after the style arrived would show up as
    // a fourth request.
    await pause(100);
    expect(flakyRequests).toBe(3);
  });

  it('tries again at once when the browser is back online', async () => {
    flakyAnswers = [503];
    const browser = new EventTarget();
    // The retry wait is far longer than the 5 s poll, so only the online event can bring the
    // second try in time.
    followConfiguredStyle(`${base}/flaky.json`, handlers, { retryMs: 60_000, onlineEvents: browser });
    // The listener for the online event is added in the same step that reports the failure, so
    // once "offline" is seen the event cannot come too early.
    await expect.poll(() => events, { timeout: 5000 }).toEqual(['offline']);
    browser.dispatchEvent(new Event('online'));
    await expect.poll(() => events, { timeout: 5000 }).toEqual(['offline', 'loaded']);
  });

  it('gives up on a refusal', async () => {
    followConfiguredStyle(`${base}/missing.json`, handlers, { retryMs: 20, onlineEvents: new EventTarget() });
    await expect.poll(() => events, { timeout: 5000 }).toEqual(['refused']);
    // Ten retry intervals, in which a further try would have added a second event.
    await pause(200);
    expect(events).toEqual(['refused']);
  });

  it('asks no more once stopped', async () => {
    flakyAnswers = [503, 503, 503, 503, 503];
    const follow = followConfiguredStyle(`${base}/flaky.json`, handlers, { retryMs: 50, onlineEvents: new EventTarget() });
    await expect.poll(() => flakyRequests, { timeout: 5000 }).toBeGreaterThan(0);
    follow.stop();
    const asked = flakyRequests;
    await pause(300);
    // One more is tolerated: a request sent before the stop may reach the server's counter only
    // afterwards. Without the stop, 300 ms would leave room for several retries at 50 ms.
    expect(flakyRequests).toBeLessThanOrEqual(asked + 1);
    expect(events).not.toContain('loaded');
  });
});
