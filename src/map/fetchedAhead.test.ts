// @vitest-environment node
// Against the stand-in's own style routes, served over real HTTP on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StyleSpecification } from 'maplibre-gl';
import { createStyleRoutes } from '../../server/styles';
import { buildStyle } from '../../server/styles/documents';
import { fetchAhead, firstRequestsOf, takeFetchedAhead } from './fetchedAhead';

let server: Server;
/**
 * Known only once the server listens, which is why the routes receive a function that reads it
 * later instead of the value.
 */
let base: string;
/**
 * Every address that reached the server, decoded. Tests compare its length before and after a
 * step, since earlier tests have already added entries.
 */
const asked: string[] = [];

beforeAll(async () => {
  const routes = createStyleRoutes({ origin: () => base });
  server = createServer(async (request, response) => {
    asked.push(decodeURIComponent(request.url ?? ''));
    const answer = await routes.request(request.url ?? '/');
    response.writeHead(answer.status, Object.fromEntries(answer.headers));
    response.end(Buffer.from(await answer.arrayBuffer()));
  });
  // Port 0 lets the system pick a free port, and `address()` can name it only after listening has
  // begun, so this has to be awaited before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe("a style's first requests after its document", () => {
  it.each(['map', 'dark', 'hybrid', 'satellite'] as const)('the %s style: its TileJSON and the first glyph ranges of its font, all served', async (kind) => {
    const urls = firstRequestsOf(buildStyle(kind, base) as unknown as StyleSpecification);
    expect(urls).toEqual([
      `${base}/tiles/rovanta.json`,
      `${base}/fonts/Noto Sans Bold/0-255.pbf`,
      `${base}/fonts/Noto Sans Bold/256-511.pbf`,
    ]);
    // The second argument of `expect` names the address in the failure message, as the loop would
    // otherwise not show which one failed.
    for (const url of urls) expect((await fetch(url)).status, url).toBe(200);
  });

  it('leaves out what the renderer alone can tell: inline tiles, a font chosen by an expression, no glyphs', () => {
    // `inline` lists its tiles directly, so there is no TileJSON to ask for, and `shapes` carries
    // its data. Layer a picks its font by zoom; b and c name the same fonts, which must give one
    // pair of addresses, not two.
    const style = {
      version: 8,
      glyphs: 'https://example.org/{fontstack}/{range}.pbf',
      sources: { inline: { type: 'vector', tiles: ['https://example.org/{z}/{x}/{y}.pbf'] }, shapes: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
      layers: [
        { id: 'a', type: 'symbol', source: 'inline', 'source-layer': 'x', layout: { 'text-font': ['step', ['zoom'], ['literal', ['A']], 5, ['literal', ['B']]] } },
        { id: 'b', type: 'symbol', source: 'inline', 'source-layer': 'x', layout: { 'text-font': ['Open Sans', 'Arial'] } },
        { id: 'c', type: 'symbol', source: 'inline', 'source-layer': 'x', layout: { 'text-font': ['Open Sans', 'Arial'] } },
      ],
    } as unknown as StyleSpecification;
    expect(firstRequestsOf(style)).toEqual(['https://example.org/Open Sans,Arial/0-255.pbf', 'https://example.org/Open Sans,Arial/256-511.pbf']);
    // Without a glyph template no font address can be formed, and these sources add none, so
    // nothing is left.
    expect(firstRequestsOf({ ...style, glyphs: undefined } as StyleSpecification)).toEqual([]);
  });
});

describe('answers asked ahead', () => {
  it('asks once, and hands the answer to the first taker only', async () => {
    const url = `${base}/tiles/rovanta.json`;
    // The count starts here because the previous tests have already requested this same address.
    const before = asked.length;
    fetchAhead(url);
    fetchAhead(url);
    const answer = takeFetchedAhead(url);
    expect(answer).toBeDefined();
    // Reading the body also makes sure that the request has reached the server before the count
    // below is checked.
    const document = (await (await answer!).json()) as { tiles: string[] };
    expect(document.tiles).toEqual([`${base}/tiles/rovanta/{z}/{x}/{y}.pbf`]);
    // Taking removes the answer, so a later taker has to ask the server itself.
    expect(takeFetchedAhead(url)).toBeUndefined();
    expect(asked.length - before).toBe(1);
  });

  it('takes an address as the renderer writes it (a space in the font name) for the one asked', async () => {
    fetchAhead(`${base}/fonts/Noto Sans Bold/0-255.pbf`);
    // Asked with a plain space, taken with %20: both spellings have to lead to the same entry.
    const answer = takeFetchedAhead(`${base}/fonts/Noto%20Sans%20Bold/0-255.pbf`);
    expect((await answer!).status).toBe(200);
  });

  it('does not stand for the server once stale, and asks nothing of other protocols', () => {
    const url = `${base}/fonts/Noto Sans Bold/256-511.pbf`;
    fetchAhead(url, 1000);
    // The second arguments replace the clock: the answer is taken 31 000 after it was asked for,
    // which is past the age at which it is still handed out.
    expect(takeFetchedAhead(url, 1000 + 31_000)).toBeUndefined();
    const before = asked.length;
    fetchAhead('rovanta-tiles://x');
    // Nothing was stored for this protocol, so the taker gets undefined and not a rejected
    // promise.
    expect(takeFetchedAhead('rovanta-tiles://x')).toBeUndefined();
    expect(asked.length).toBe(before);
  });

  it('hands a failed request to its taker as the failure', async () => {
    // Borrows a free port and closes it again, so that nothing listens at the address and the
    // connection is refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const closed = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/tiles/rovanta.json`;
    await new Promise((resolve) => probe.close(resolve));
    fetchAhead(closed);
    // `fetch` rejects with a TypeError when no connection comes about. The taker receives that
    // rejection itself, so it can treat it like a failure of its own request.
    await expect(takeFetchedAhead(closed)).rejects.toBeInstanceOf(TypeError);
  });
});
