// Demo data, seeded once into a fresh database: accounts, trackers with route history, places, shares.
import { createUser } from '../auth';
import type { ServiceConfig } from '../config';
import { getMeta, nowIso, setMeta, type Db } from '../db';
import { newPublicId } from '../records';
import { updateTrackerFromNewestFix } from '../trackerPosition';
import { tourFixes, type Fix } from './history';
import { REGIONS, type Place } from './places';
import { seededRandom } from './prng';

interface TrackerSeed {
  name: string;
  color: string;
  region: Place[];
  days: number;
  moving: boolean;
}

function insertTracker(db: Db, userId: number, seed: TrackerSeed, index: number, config: ServiceConfig): number {
  const prunable = new Date(Date.now() + config.retentionDays * 86400000);
  prunable.setUTCHours(0, 0, 0, 0);
  const result = db
    .prepare(
      `INSERT INTO trackers (user_id, name, color, imei, alarm_enabled, prunable_at, moving, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
    )
    .run(userId, seed.name, seed.color, `35${String(userId).padStart(4, '0')}${String(index).padStart(9, '0')}`, prunable.toISOString(), seed.moving ? 1 : 0, nowIso());
  return Number(result.lastInsertRowid);
}

/**
 * Writes the history of every tracker at once, merged by time, so that ids grow with time across
 * trackers as they would on a live server.
 */
export function seedHistory(db: Db, trackers: { id: number; seed: TrackerSeed; seedNumber: number }[], end: number): number {
  const streams = trackers.map(({ id, seed, seedNumber }) => {
    const fixes = tourFixes(seededRandom(seedNumber), {
      places: seed.region,
      start: end - seed.days * 86400,
      end,
      movingAtEnd: seed.moving,
    });
    return { id, fixes, head: fixes.next() };
  });
  const insert = db.prepare(
    'INSERT INTO positionlogs (tracker_id, fix_at, latitude, longitude, altitude, speed, course) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  let count = 0;
  // Inside the seeding transaction this runs as a savepoint; alone it is its own transaction.
  db.transaction(() => {
    for (;;) {
      let best: (typeof streams)[number] | undefined;
      for (const stream of streams) {
        if (stream.head.done) continue;
        if (!best || (stream.head.value as Fix)[0] < (best.head.value as Fix)[0]) best = stream;
      }
      if (!best) break;
      const f = best.head.value as Fix;
      insert.run(best.id, f[0], f[1], f[2], f[3], f[4], f[5]);
      count++;
      best.head = best.fixes.next();
    }
    refreshTrackerPositions(db);
  })();
  return count;
}

/** Copies each tracker's newest fix into its record. */
export function refreshTrackerPositions(db: Db): void {
  const ids = db.prepare('SELECT id FROM trackers').pluck().all() as number[];
  for (const id of ids) updateTrackerFromNewestFix(db, id);
}

function insertCategory(db: Db, userId: number, name: string, color: string): number {
  return Number(
    db.prepare('INSERT INTO markercategories (user_id, name, color, created_at) VALUES (?, ?, ?, ?)').run(userId, name, color, nowIso())
      .lastInsertRowid,
  );
}

function insertMarker(db: Db, userId: number, name: string, note: string, lat: number, lon: number, categories: number[]): number {
  const id = Number(
    db
      .prepare('INSERT INTO markers (user_id, name, note, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, name, note, lat, lon, nowIso()).lastInsertRowid,
  );
  const link = db.prepare('INSERT INTO marker_markercategories (marker_id, markercategory_id) VALUES (?, ?)');
  for (const category of categories) link.run(id, category);
  return id;
}

function insertShare(
  db: Db,
  userId: number,
  share: { name: string; description: string; link_url: string; geofence: unknown },
  categories: number[],
): number {
  const id = Number(
    db
      .prepare(
        'INSERT INTO shares (user_id, public_id, name, description, link_url, geofence, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, newPublicId(), share.name, share.description, share.link_url, share.geofence === null ? null : JSON.stringify(share.geofence), nowIso())
      .lastInsertRowid,
  );
  const link = db.prepare('INSERT INTO share_markercategories (share_id, markercategory_id) VALUES (?, ?)');
  for (const category of categories) link.run(id, category);
  return id;
}

const ALPS_AREA = {
  geojson: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {},
        geometry: {
          type: 'Polygon',
          coordinates: [[[5.8, 45.2], [16.2, 45.2], [16.2, 48.4], [5.8, 48.4], [5.8, 45.2]]],
        },
      },
    ],
  },
};

function seedPlaces(db: Db, demoId: number, otherId: number): void {
  const stell = insertCategory(db, demoId, 'Stellplätze', '#2e7d32');
  const camping = insertCategory(db, demoId, 'Campingplätze', '#1565c0');
  const sights = insertCategory(db, demoId, 'Sehenswürdigkeiten', '#f9a825');
  const food = insertCategory(db, demoId, 'Restaurants', '#c62828');
  insertMarker(db, demoId, 'Stellplatz am Walchensee', 'Ruhig, direkt am Wasser. Strom vorhanden.', 47.5906, 11.3453, [stell]);
  insertMarker(db, demoId, 'Camping Seiser Alm', 'Toller Blick auf den Schlern, Brötchenservice.', 46.5406, 11.5589, [camping]);
  insertMarker(db, demoId, 'Gardasee Nordufer', 'Windsurfen & Pizza', 45.8806, 10.8596, [camping, sights]);
  insertMarker(db, demoId, 'Wohnmobilhafen Hallstatt', 'Früh kommen, schnell voll.', 47.5588, 13.6466, [stell]);
  insertMarker(db, demoId, 'Schloss Neuschwanstein', 'Tickets vorher online kaufen.', 47.5576, 10.7498, [sights]);
  insertMarker(db, demoId, 'Trattoria da Luigi', 'Beste Pasta am See <3', 45.8872, 10.8412, [food]);
  insertMarker(db, demoId, 'Aire de Camping-Car Arles', 'Ver- und Entsorgung, 12 € pro Nacht.', 43.6806, 4.6337, [stell]);
  insertMarker(db, demoId, 'Pont du Gard', '', 43.9475, 4.5354, [sights]);
  insertMarker(db, demoId, 'Camping Skagen Strand', 'Nordspitze Dänemarks, Sonnenuntergang!', 57.7338, 10.6115, [camping]);
  insertMarker(db, demoId, 'Quelle am Wanderparkplatz', 'Trinkwasser', 47.1, 11.2, [stell]);
  insertMarker(db, demoId, 'Fischbude am Hafen', 'Fischbrötchen', 54.4075, 13.6134, [food]);
  insertShare(
    db,
    demoId,
    {
      name: 'Stellplatztipps Alpen',
      description: 'Unsere liebsten Stell- und Campingplätze in den Alpen.',
      link_url: 'https://www.rovanta.example/',
      geofence: ALPS_AREA,
    },
    [stell, camping],
  );
  insertShare(
    db,
    demoId,
    { name: 'Sehenswertes', description: 'Was man gesehen haben sollte.', link_url: '', geofence: { geojson: {} } },
    [sights],
  );

  const favourite = insertCategory(db, otherId, 'Lieblingsorte', '#8e24aa');
  insertMarker(db, otherId, 'Donauinsel', 'Radfahren', 48.2283, 16.4103, [favourite]);
  insertMarker(db, otherId, 'Bleder See', 'Cremeschnitte probieren', 46.3636, 14.0938, [favourite]);
  insertShare(db, otherId, { name: 'Donau-Tour', description: 'Unsere Tour.', link_url: '', geofence: null }, [favourite]);
}

/**
 * Seeds a fresh database once, all in one transaction: a start that is cut short leaves nothing
 * behind, and the next start seeds again. Later starts find the mark and leave the data alone.
 */
export function seedDemoData(db: Db, config: ServiceConfig, end = Math.floor(Date.now() / 1000)): { fixes: number } | undefined {
  if (getMeta(db, 'seeded_at')) return undefined;
  const days = config.demoHistoryDays;
  return db.transaction(() => {
    const demoId = createUser(db, config.demoEmail, 'Demo Camper', config.demoPassword);
    const otherId = createUser(db, config.otherEmail, 'Zweites Konto', config.otherPassword);
    createUser(db, config.lockedEmail, 'Gesperrtes Konto', config.lockedPassword, true);
    const seeds: [number, TrackerSeed][] = [
      [demoId, { name: 'Kastenwagen Lotte', color: '#e53935', region: REGIONS.alps, days, moving: true }],
      [demoId, { name: 'Wohnmobil Bruno', color: '#1e88e5', region: REGIONS.southwest, days, moving: false }],
      [demoId, { name: 'Camper Frieda', color: '#43a047', region: REGIONS.north, days, moving: false }],
      [otherId, { name: 'Bulli Emil', color: '#fb8c00', region: REGIONS.east, days: Math.min(days, 30), moving: false }],
    ];
    const trackers = seeds.map(([userId, seed], index) => ({
      id: insertTracker(db, userId, seed, index + 1, config),
      seed,
      seedNumber: 7919 * (index + 1),
    }));
    seedPlaces(db, demoId, otherId);
    const fixes = seedHistory(db, trackers, end);
    setMeta(db, 'seeded_at', nowIso());
    return { fixes };
  })();
}
