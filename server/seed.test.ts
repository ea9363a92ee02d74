// Demo data: seeded once, the same on every machine, and shaped like a real year of touring.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from './config';
import { openDatabase } from './db';
import { seedDemoData } from './demo/seed';
import { startService } from './app';

/**
 * Checks the demo data first by calling the seeder directly on in-memory databases, then through
 * two full service starts on one temporary file. A fixed END, in seconds like fix_at, and a fixed
 * history length make separate runs comparable. The last case uses its own options, because it is
 * about what a second start leaves alone.
 */
const END = Date.parse('2024-06-30T18:00:00Z') / 1000;
const config = { ...DEFAULT_CONFIG, demoHistoryDays: 10 };

/**
 * Seeds a fresh database and reduces its position rows to one hash. raw(true) gives each row as an
 * array in column order and ORDER BY id fixes the sequence, so equal data gives equal JSON and an
 * equal digest.
 */
function seededDigest(): { digest: string; count: number } {
  const db = openDatabase(':memory:');
  seedDemoData(db, config, END);
  const rows = db.prepare('SELECT * FROM positionlogs ORDER BY id').raw(true).all();
  db.close();
  return { digest: createHash('sha256').update(JSON.stringify(rows)).digest('hex'), count: rows.length };
}

describe('demo data', () => {
  it('is the same for the same end time', () => {
    const first = seededDigest();
    // At least 18000 rows: without a lower bound two empty tables would pass as equal.
    expect(first.count).toBeGreaterThan(10 * 3 * 600);
    expect(seededDigest()).toEqual(first);
  });

  it('gives ids that grow with time across trackers, a fix every 30 s while driving', () => {
    const db = openDatabase(':memory:');
    seedDemoData(db, config, END);
    const rows = db.prepare('SELECT id, tracker_id, fix_at, speed FROM positionlogs ORDER BY id').all() as {
      id: number;
      tracker_id: number;
      fix_at: number;
      speed: number;
    }[];
    // Neighbouring ids may belong to different trackers, so equal times are allowed and only a
    // step back fails.
    for (let i = 1; i < rows.length; i++) expect(rows[i].fix_at).toBeGreaterThanOrEqual(rows[i - 1].fix_at);
    const byTracker = new Map<number, typeof rows>();
    for (const row of rows) {
      if (!byTracker.has(row.tracker_id)) byTracker.set(row.tracker_id, []);
      byTracker.get(row.tracker_id)!.push(row);
    }
    for (const fixes of byTracker.values()) {
      // slice(1) shifts the list by one, so fixes[i] is the fix before f. A gap counts as driving
      // only when both ends move: times 0, 30, 400 with speeds 50, 60, 0 give one driving gap of
      // 30, and the 370 s gap is left out.
      const gaps = fixes.slice(1).map((f, i) => [f.fix_at - fixes[i].fix_at, f.speed > 0 && fixes[i].speed > 0] as const);
      const driving = gaps.filter(([, isDriving]) => isDriving);
      expect(driving.length).toBeGreaterThan(0);
      expect(driving.every(([gap]) => gap === 30)).toBe(true);
      expect(fixes.at(-1)!.fix_at).toBeGreaterThan(END - 300);
    }
    const colors = db.prepare("SELECT color FROM trackers t JOIN users u ON u.id = t.user_id WHERE u.email = ?").pluck().all(config.demoEmail);
    expect(new Set(colors).size).toBe(3);
    db.close();
  });

  it('is seeded only on the first start; later starts keep the data and its edits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rovanta-seed-'));
    const file = join(dir, 'r.sqlite');
    const options = { port: 0, databaseFile: file, demoHistoryDays: 2, simulatorIntervalMs: 0, logRequests: false };
    try {
      const first = await startService(options);
      // The edit acts as a marker: seeding again would bring back the name or add rows, which the
      // name and the counts below would show.
      first.db.prepare("UPDATE trackers SET name = 'Umbenannt' WHERE id = 1").run();
      const count = first.db.prepare('SELECT count(*) FROM positionlogs').pluck().get();
      // Closed before the second start, so that one opens the file as a restart would.
      await first.close();
      const second = await startService(options);
      expect(second.db.prepare('SELECT name FROM trackers WHERE id = 1').pluck().get()).toBe('Umbenannt');
      expect(second.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(3);
      expect(second.db.prepare('SELECT count(*) FROM positionlogs').pluck().get()).toBe(count);
      expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal');
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
