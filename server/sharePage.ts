// The public page a share link points to: the shared places on a map and as a plain list.
import { Hono, type Context } from 'hono';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import type { Db } from './db';
import { geofencePolygons, readStoredGeofence, withinGeofence } from './geofence';
import { escapeHtml, jsonForScript, page } from './html';
import { findFile, sendFile } from './static';

/**
 * Turns a stored share into one self-contained HTML page and serves the map library's files it
 * loads. A request finds the share by its public id, sharedPlaces collects this shape from the
 * database, and renderSharePage writes the places twice: as a list and as a JSON block that the
 * map script reads in the browser. The finished HTML then goes through sharePagePolicy, which
 * hashes its inline blocks, so the text must not change between that step and sending. If the map
 * cannot be built, its container is hidden and the list remains.
 */
interface SharedPlace {
  name: string;
  note: string;
  latitude: number;
  longitude: number;
  color: string;
}

/**
 * Finds the installed package by module resolution instead of a fixed path. createRequire supplies
 * the resolver, as an ES module has no `require` of its own.
 */
const MAPLIBRE_DIR = dirname(createRequire(import.meta.url).resolve('maplibre-gl/dist/maplibre-gl.css'));

/** The places of a share: markers of its categories, inside its area when one is drawn. */
export function sharedPlaces(db: Db, shareId: number, userId: number, geofence: unknown): SharedPlace[] {
  // A marker can sit in several of the shared categories and would then come back once for each.
  // GROUP BY m.id folds these into one row, and MIN(c.id) settles which category lends its colour:
  // a marker in the shared categories 4 and 7 appears once, with category 4.
  const rows = db
    .prepare(
      `SELECT m.id, m.name, m.note, m.latitude, m.longitude, MIN(c.id) AS category_id
       FROM markers m
       JOIN marker_markercategories l ON l.marker_id = m.id
       JOIN share_markercategories s ON s.markercategory_id = l.markercategory_id
       JOIN markercategories c ON c.id = l.markercategory_id
       WHERE s.share_id = ? AND m.user_id = ?
       GROUP BY m.id ORDER BY m.name COLLATE NOCASE, m.id`,
    )
    .all(shareId, userId) as { id: number; name: string; note: string; latitude: number; longitude: number; category_id: number }[];
  const colors = new Map(
    (db.prepare('SELECT id, color FROM markercategories WHERE user_id = ?').all(userId) as { id: number; color: string }[]).map((r) => [
      r.id,
      r.color,
    ]),
  );
  const polygons = geofencePolygons(geofence);
  // The area is tested here and not in the query, so rows outside it are read and then dropped.
  // The order set by the query is kept.
  return rows
    .filter((row) => withinGeofence(polygons, row.latitude, row.longitude))
    .map((row) => ({
      name: row.name,
      note: row.note,
      latitude: row.latitude,
      longitude: row.longitude,
      color: colors.get(row.category_id) ?? '#1d3b2a',
    }));
}

/**
 * Gives back the address unchanged for http and https, and undefined for other schemes or text
 * that URL cannot parse. Escaping alone would not do, since a javascript: address stays clickable
 * when escaped. Text without a scheme makes URL throw, so it shows no link.
 */
function safeLink(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

// Inside another website's frame (the embed code) the page drops its header and footer and keeps its map
// small, so that the list of places shows at the frame's usual height. Set before the body is drawn.
const EMBED_SCRIPT = `<script>if (window.self !== window.top) document.documentElement.classList.add('embedded');</script>`;

/**
 * The .embedded rules take effect once EMBED_SCRIPT has put that class on the root element; they
 * shrink the map from 420 to 200 px. The style tag has to stay without attributes, because
 * sharePagePolicy looks for exactly that form when it hashes the blocks.
 */
const PAGE_STYLE = `<link rel="stylesheet" href="/vendor/maplibre-gl/maplibre-gl.css">
<style>
  #map { height: 420px; border-radius: 8px; margin: 16px 0; background: #dfe8ee; }
  #map.unavailable { display: none; }
  #map .maplibregl-ctrl-attrib a { text-decoration: underline; }
  .places { padding-left: 0; list-style: none; }
  .places li { padding: 8px 0; border-bottom: 1px solid #ddd; }
  .places .dot { background: #1d3b2a; display: inline-block; width: 10px; height: 10px; border-radius: 50%; margin-right: 8px; }
  .places small { color: #666; display: block; }
  .description { white-space: pre-line; }
  .embedded body { background: #fff; }
  .embedded header, .embedded footer { display: none; }
  .embedded main { padding: 8px 12px; }
  .embedded h1 { font-size: 1.2em; margin: 0 0 4px; }
  .embedded .description { margin: 4px 0; }
  .embedded #map { height: 200px; margin: 8px 0; }
  .embedded h2 { font-size: 1em; margin: 8px 0 0; }
  .embedded .places { margin-top: 4px; }
</style>
${EMBED_SCRIPT}`;

// Builds the map from the JSON block; popup texts go in as text nodes, never as HTML.
const MAP_SCRIPT = `<script type="module">
const places = JSON.parse(document.getElementById('share-places').textContent);
const container = document.getElementById('map');
try {
  const { Map, Popup, LngLatBounds } = await import('/vendor/maplibre-gl/maplibre-gl.mjs');
  const map = new Map({
    container,
    style: new URL('/styles/osm-liberty-de/style.json', location.href).href,
    center: places.length ? [places[0].longitude, places[0].latitude] : [10.45, 51.16],
    zoom: places.length ? 6 : 4,
    locale: {
      'Map.Title': 'Karte',
      'AttributionControl.ToggleAttribution': 'Quellenangaben ein- oder ausblenden',
      'AttributionControl.MapFeedback': 'Rückmeldung zur Karte',
      'Popup.Close': 'Popup schließen',
    },
  });
  map.on('load', () => {
    map.addSource('rovanta-share-places', {
      type: 'geojson',
      data: {
        type: 'FeatureCollection',
        features: places.map((p, index) => ({
          type: 'Feature',
          properties: { index, color: p.color },
          geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] },
        })),
      },
    });
    map.addLayer({
      id: 'rovanta-share-places',
      type: 'circle',
      source: 'rovanta-share-places',
      paint: { 'circle-radius': 8, 'circle-color': ['get', 'color'], 'circle-stroke-width': 2, 'circle-stroke-color': '#ffffff' },
    });
    if (places.length > 1) {
      const bounds = new LngLatBounds();
      for (const p of places) bounds.extend([p.longitude, p.latitude]);
      map.fitBounds(bounds, { padding: 40, maxZoom: 12, duration: 0 });
    }
    map.once('idle', () => { container.dataset.ready = 'true'; });
  });
  map.on('click', 'rovanta-share-places', (event) => {
    const place = places[event.features[0].properties.index];
    const box = document.createElement('div');
    const title = document.createElement('strong');
    title.textContent = place.name || 'Unbenannter Marker';
    const note = document.createElement('p');
    note.textContent = place.note || 'Keine Beschreibung';
    box.append(title, note);
    new Popup().setLngLat([place.longitude, place.latitude]).setDOMContent(box).addTo(map);
  });
  map.on('mouseenter', 'rovanta-share-places', () => { map.getCanvas().style.cursor = 'pointer'; });
  map.on('mouseleave', 'rovanta-share-places', () => { map.getCanvas().style.cursor = ''; });
} catch (error) {
  container.classList.add('unavailable');
  console.error('Karte nicht verfügbar', error);
}
</script>`;

/** One class per colour of the list's dots: the page's policy allows no style attributes. */
function dotClasses(places: SharedPlace[]): { styleBlock: string; classOf: (color: string) => string } {
  // Only "#" with six hex digits gets into the style block, so other stored text cannot add rules
  // of its own. A colour in another form, such as "#abc", gets the plain `dot` class.
  const colors = [...new Set(places.map((p) => p.color))].filter((color) => /^#[0-9a-fA-F]{6}$/.test(color));
  const classOf = (color: string) => {
    // The position in `colors` ties the class to its rule: with ["#aa0000", "#00bb00"] the second
    // colour gives "dot dot-1".
    const index = colors.indexOf(color);
    return index >= 0 ? `dot dot-${index}` : 'dot';
  };
  const rules = colors.map((color, index) => `.dot-${index} { background: ${color}; }`).join('\n');
  // Without usable colours there is no style block at all, rather than an empty one that would
  // still need a hash.
  return { styleBlock: rules ? `<style>\n${rules}\n</style>` : '', classOf };
}

/**
 * Puts the body together from the share's texts and its places; the texts written into the markup
 * here pass through escapeHtml. List and JSON block come from the same array, so both show the
 * same places in the same order. A share without places still gets its map, which then opens on a
 * fixed centre at zoom 4.
 */
export function renderSharePage(share: { name: string; description: string; link_url: string }, places: SharedPlace[]): string {
  const link = share.link_url ? safeLink(share.link_url) : undefined;
  const dots = dotClasses(places);
  // An empty name or note gets the same substitute text as in the map's popup. Five decimals place
  // a point to about a metre.
  const items = places
    .map(
      (p) => `<li><span class="${dots.classOf(p.color)}"></span><strong>${escapeHtml(p.name || 'Unbenannter Marker')}</strong>
<small>${escapeHtml(p.note || 'Keine Beschreibung')}</small><small>${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}</small></li>`,
    )
    .join('\n');
  const body = `<h1>${escapeHtml(share.name)}</h1>
${share.description ? `<p class="description">${escapeHtml(share.description)}</p>` : ''}
${link ? `<p><a href="${escapeHtml(link)}" target="_blank" rel="noopener noreferrer nofollow">${escapeHtml(share.link_url)}</a></p>` : ''}
<div id="map" aria-label="Karte der freigegebenen Orte"></div>
<h2>Orte (${places.length})</h2>
${places.length ? `<ul class="places">${items}</ul>` : '<p>In dieser Freigabe gibt es noch keine Orte.</p>'}
<script type="application/json" id="share-places">${jsonForScript(places)}</script>
${MAP_SCRIPT}`;
  return page(share.name, body, PAGE_STYLE + dots.styleBlock);
}

/**
 * A browser hashes the exact text between the tags, whitespace included, so this has to be given
 * the content as sent. One added space gives another hash and the block is refused.
 */
const cspHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The share page's Content-Security-Policy: its own scripts and styles (the inline blocks of this
 * page by their hashes), the map's worker and images, and requests only to itself and the address
 * its map styles name. No frame restriction: the page is meant to be embedded.
 */
export function sharePagePolicy(html: string, styleOrigin: string): string {
  const scripts: string[] = [];
  const styles: string[] = [];
  // The blocks are read back from the finished HTML rather than from the constants above, so
  // inline scripts that page() adds are covered too. The lazy match ends at the first closing tag,
  // which keeps neighbouring blocks apart.
  for (const [, attributes, content] of html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)) {
    // Data blocks are never run; scripts with a source are covered by 'self'.
    if (/\bsrc=/.test(attributes) || /type="application\/json"/.test(attributes)) continue;
    scripts.push(cspHash(content));
  }
  // Finds only style tags without attributes; one with an attribute would get no hash and the
  // browser would ignore it.
  for (const [, content] of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) styles.push(cspHash(content));
  // Keeps the first of equal entries: a styleOrigin of "'self'" is listed once, any other value
  // gives two entries.
  const connect = ["'self'", styleOrigin].filter((v, i, all) => all.indexOf(v) === i).join(' ');
  // As default-src is 'none', a kind of resource that falls back to it is blocked unless it has
  // its own line here; something new on the page may need one. trim() drops the space left over
  // when there are no hashes.
  return [
    "default-src 'none'",
    `script-src 'self' ${scripts.join(' ')}`.trim(),
    `style-src 'self' ${styles.join(' ')}`.trim(),
    "worker-src 'self' blob:",
    "img-src 'self' data: blob:",
    `connect-src ${connect}`,
    "font-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Without a styleOrigin argument the request's own origin is used. It is a function of the request
 * because the origin can differ from one to the next.
 */
export function createSharePageRoutes(db: Db, styleOrigin: (c: Context) => string = (c) => new URL(c.req.url).origin): Hono {
  const app = new Hono();

  app.get('/s/:publicId', (c) => {
    const publicId = c.req.param('publicId');
    const share = db.prepare('SELECT * FROM shares WHERE public_id = ?').get(publicId) as
      | { id: number; user_id: number; name: string; description: string; link_url: string; geofence: string | null }
      | undefined;
    if (!share) return c.html(page('Nicht gefunden', '<h1>Diese Freigabe gibt es nicht (mehr).</h1>'), 404);
    const geofence = readStoredGeofence(share.geofence);
    // Visitors have no session, so the markers are looked up for the share's owner. The same
    // `html` string is sent and handed to sharePagePolicy below, which keeps the hashes in step
    // with the page.
    const html = renderSharePage(share, sharedPlaces(db, share.id, share.user_id, geofence));
    // Meant to be embedded in other websites' frames: no frame restriction.
    return c.html(html, 200, {
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': sharePagePolicy(html, styleOrigin(c)),
    });
  });

  app.get('/vendor/maplibre-gl/:file', async (c) => {
    const name = c.req.param('file');
    // The pattern allows no slash and just one dot, so a name cannot lead out of the package
    // folder: "maplibre-gl.css" passes, "../x.css" gets 404. Other files of the package are not
    // served either.
    if (!/^maplibre-gl[a-z-]*\.(mjs|css|map)$/.test(name)) return c.text('Nicht gefunden', 404);
    const file = await findFile(MAPLIBRE_DIR, name);
    if (!file) return c.text('Nicht gefunden', 404);
    // Browsers may keep the file for one day. The names carry no hash, so after an update of the
    // library an old copy can stay in use that long.
    return sendFile(c, file, 'public, max-age=86400');
  });

  return app;
}
