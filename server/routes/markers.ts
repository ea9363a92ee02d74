// Markers (saved places) of the API base, each in one or more of the account's categories.
import { Hono } from 'hono';
import type { Db } from '../db';
import { nowIso } from '../db';
import {
  Validation,
  categoryIdsField,
  coordinateField,
  optionalText,
  pathId,
  readJsonObject,
  requiredText,
  type AppEnv,
  type ServiceContext,
} from '../http';
import { markerCategoryIds, markerRecord, ownCategoryIds, ownMarker, type MarkerRow } from '../records';
import { whenWritable } from '../writes';

/**
 * The checked form of a marker body. Create and edit both need it in full, so an edit replaces all
 * five values and takes none from the stored row.
 */
interface MarkerInput {
  name: string;
  note: string;
  latitude: number;
  longitude: number;
  categories: number[];
}

function validMarker(db: Db, userId: number, body: Record<string, unknown>): MarkerInput {
  const v = new Validation();
  // Each field helper notes its failure in v and still returns a value, so all five are checked in
  // one pass. The result may hold unusable values until throwIfFailed has let it through.
  const input: MarkerInput = {
    name: requiredText(v, body, 'name', 'Bitte gib dem Marker einen Namen.'),
    note: optionalText(v, body, 'note'),
    latitude: coordinateField(v, body, 'latitude'),
    longitude: coordinateField(v, body, 'longitude'),
    categories: categoryIdsField(v, body, ownCategoryIds(db, userId)),
  };
  v.throwIfFailed();
  return input;
}

export function createMarkerRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db } = ctx;
  const app = new Hono<AppEnv>();

  // Replaces the links instead of comparing them: going from 1 and 2 to just 2 deletes two rows
  // and inserts one. Callers run it inside their transaction, because a failure after the DELETE
  // would otherwise leave the marker without a category.
  const setCategories = (markerId: number, categories: number[]) => {
    db.prepare('DELETE FROM marker_markercategories WHERE marker_id = ?').run(markerId);
    const link = db.prepare('INSERT INTO marker_markercategories (marker_id, markercategory_id) VALUES (?, ?)');
    for (const category of categories) link.run(markerId, category);
  };
  const record = (userId: number, id: number) => markerRecord(ownMarker(db, userId, id), markerCategoryIds(db, id));

  app.get('/api/marker', (c) => {
    const userId = c.get('session').user.id;
    const rows = db.prepare('SELECT * FROM markers WHERE user_id = ? ORDER BY id').all(userId) as MarkerRow[];
    // Fetches the links of all the account's markers at once, avoiding one query per marker.
    // Sorting by category id makes each marker's list ascending.
    const links = db
      .prepare(
        `SELECT l.marker_id, l.markercategory_id FROM marker_markercategories l JOIN markers m ON m.id = l.marker_id
         WHERE m.user_id = ? ORDER BY l.markercategory_id`,
      )
      .all(userId) as { marker_id: number; markercategory_id: number }[];
    // Groups the links by marker: the pairs (5, 1), (5, 3), (8, 1) become 5 with [1, 3] and 8 with
    // [1].
    const byMarker = new Map<number, number[]>();
    for (const link of links) {
      let list = byMarker.get(link.marker_id);
      if (!list) byMarker.set(link.marker_id, (list = []));
      list.push(link.markercategory_id);
    }
    // A marker without links has no entry in the map and gets an empty list.
    return c.json(rows.map((row) => markerRecord(row, byMarker.get(row.id) ?? [])));
  });

  app.post('/api/marker', async (c) => {
    const userId = c.get('session').user.id;
    const input = validMarker(db, userId, await readJsonObject(c));
    // db.transaction only wraps the function; the trailing call runs it and passes the new id out.
    // The body has to stay synchronous, as an await inside would let the transaction end early.
    const id = await whenWritable(() =>
      db.transaction(() => {
        const newId = Number(
          db
            .prepare('INSERT INTO markers (user_id, name, note, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(userId, input.name, input.note, input.latitude, input.longitude, nowIso()).lastInsertRowid,
        );
        setCategories(newId, input.categories);
        return newId;
      })(),
    );
    return c.json(record(userId, id), 201);
  });

  app.patch('/api/marker/:id', async (c) => {
    const userId = c.get('session').user.id;
    // Ownership comes first, so a foreign marker gives 404 whatever the body holds.
    const marker = ownMarker(db, userId, pathId(c));
    const input = validMarker(db, userId, await readJsonObject(c));
    // The row and its links change together or not at all.
    await whenWritable(() =>
      db.transaction(() => {
        db.prepare('UPDATE markers SET name = ?, note = ?, latitude = ?, longitude = ? WHERE id = ? AND user_id = ?').run(
          input.name,
          input.note,
          input.latitude,
          input.longitude,
          marker.id,
          userId,
        );
        setCategories(marker.id, input.categories);
      })(),
    );
    // Read again after the commit, so the answer includes the new links.
    return c.json(record(userId, marker.id));
  });

  app.delete('/api/marker/:id', async (c) => {
    const userId = c.get('session').user.id;
    const marker = ownMarker(db, userId, pathId(c));
    await whenWritable(() => db.prepare('DELETE FROM markers WHERE id = ? AND user_id = ?').run(marker.id, userId));
    return c.json({ success: true, id: marker.id });
  });

  return app;
}
