// The built app as the service sends it: a real Vite build of a small app with the precompress step,
// served with brotli or gzip as the client accepts, and hashed files cached for a year.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressPlugin } from '../scripts/precompress';
import { startTestService, type TestService } from '../tests/support/server';
import { chooseEncoding, SERVED_FILES, type ServedFiles } from './servedFiles';

/**
 * Assigned once in beforeAll and only read by the tests: the temporary folder, the build output
 * inside it, the running service, and the built script's path relative to that output.
 */
let work: string;
let dist: string;
let service: TestService;
let script: string;

// The order matters: the sources must exist before the build, and the build must be complete
// before the service gets the folder, because appHandler reads the list of served files once, when
// it is created.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'rovanta-static-'));
  const root = join(work, 'app');
  mkdirSync(join(root, 'public', 'assets'), { recursive: true });
  // The repeated description adds 60 × 28 = 1680 characters of repetitive text, so the page itself
  // compresses well; a later test expects a gzip copy of it.
  writeFileSync(join(root, 'index.html'), `<!doctype html><html><head><title>klein</title><meta name="description" content="${'Ein Tracker für Wohnmobile. '.repeat(60)}"></head><body><script type="module" src="/main.js"></script></body></html>`);
  // Large enough to be worth compressing, and compressible.
  writeFileSync(join(root, 'main.js'), `const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `Wohnmobil ${i}`))};\nconsole.log(words.join(" "));\n`);
  // Vite copies the public folder as it is, so this picture lands in the same assets path as
  // hashed files but keeps its plain name. That makes it the case for the shorter cache time.
  writeFileSync(join(root, 'public', 'assets', 'picture.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`);
  dist = join(work, 'dist');
  await build({ root, configFile: false, logLevel: 'silent', plugins: [precompressPlugin()], build: { outDir: dist } });
  const served = JSON.parse(readFileSync(join(dist, SERVED_FILES), 'utf8')) as ServedFiles;
  // The hash in the script's name is known only after the build, so the name is looked up in the
  // list. It serves both as a path under dist and as a URL path.
  script = served.immutable.find((name) => name.endsWith('.js'))!;
  service = await startTestService({ distDir: dist });
});
afterAll(async () => {
  // When the setup fails before the service has started, this still runs with service unset, hence
  // the optional call. The service is closed before the folder it serves is deleted.
  await service?.close();
  rmSync(work, { recursive: true, force: true });
});

/** GET with the given Accept-Encoding; the headers and the body as sent (not decoded). */
function get(path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Plain node:http leaves the body compressed, whereas fetch would decode it and send an
  // Accept-Encoding of its own. With acceptEncoding undefined the header is left out altogether,
  // which is not the same as sending an empty one.
  return new Promise((resolve, reject) => {
    const outgoing = request(service.url + path, { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } }, (incoming) => {
      const parts: Buffer[] = [];
      incoming.on('data', (part: Buffer) => parts.push(part));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(parts) }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the built app', () => {
  // In the third row q=0 refuses brotli although a copy exists, so gzip is next. The last two rows
  // name no compressed encoding and get the plain file without a Content-Encoding header.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('goes out to "Accept-Encoding: %s" as %s, the same bytes once decoded', async (accept, encoding) => {
    const original = readFileSync(join(dist, script));
    const answer = await get(`/${script}`, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Expected for the uncompressed answers too: sendFile sets Vary whenever copies of the file
    // exist, so that a cache does not hand one client's encoding to another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(encoding, answer.body).equals(original)).toBe(true);
    if (encoding) expect(answer.body.length).toBeLessThan(original.length / 2);
  });

  // The paths are functions because this table is evaluated while the tests are collected, before
  // beforeAll has assigned script.
  it.each([
    ['a file with a hashed name', () => `/${script}`, 'public, max-age=31536000, immutable'],
    ['a copied picture without a hash', () => '/assets/picture.svg', 'public, max-age=3600'],
    ['the page itself', () => '/', 'no-cache'],
    ['an app route answered with the page', () => '/map', 'no-cache'],
  ])('caches %s as it may change', async (_case, path, cacheControl) => {
    const answer = await get(path(), 'br');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  // No file is named map, so the handler falls back to index.html and looks up the copies under
  // that name, not under the requested path.
  it('sends the page precompressed too', async () => {
    const answer = await get('/map', 'gzip');
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(decode('gzip', answer.body).toString()).toContain('<title>klein</title>');
  });
});

describe('chooseEncoding', () => {
  // The order of the available copies decides, not the order in the header: "gzip, br" still
  // yields br. An explicit q=0 outweighs the wildcard, so "br;q=0, *" leaves gzip. An empty or
  // missing header selects no copy.
  it.each([
    ['br, gzip', ['br', 'gzip'], 'br'],
    ['gzip, br', ['br', 'gzip'], 'br'],
    ['gzip', ['br', 'gzip'], 'gzip'],
    ['br', ['gzip'], undefined],
    ['BR;q=0.5', ['br', 'gzip'], 'br'],
    ['br;q=0, *', ['br', 'gzip'], 'gzip'],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0', ['br', 'gzip'], undefined],
    ['', ['br', 'gzip'], undefined],
    [undefined, ['br', 'gzip'], undefined],
    ['br, gzip', [], undefined],
  ] as const)('%j with copies %j: %j', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});
