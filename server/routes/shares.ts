// Shares of the API base: a selection of categories, optionally limited to an area, with a public page.
import { Hono } from 'hono';
import type { Db } from '../db';
import { nowIso } from '../db';
import { parseGeofence, type StoredGeofence } from '../geofence';
import {
  Validation,
  categoryIdsField,
  linkField,
  optionalText,
  pathId,
  readJsonObject,
  requiredText,
  type AppEnv,
  type ServiceContext,
} from '../http';
import { newPublicId, ownCategoryIds, ownShare, shareRecord, type ShareRow } from '../records';
import { whenWritable } from '../writes';

/**
 * The checked form of a share body, needed in full by both create and edit. A null geofence is a
 * permitted value, not a failure.
 */
interface ShareInput {
  name: string;
  description: string;
  link_url: string;
  geofence: StoredGeofence | null;
  categories: number[];
}

function validShare(db: Db, userId: number, body: Record<string, unknown>): ShareInput {
  const v = new Validation();
  const name = requiredText(v, body, 'name', 'Bitte gib der Freigabe einen Namen.');
  const description = optionalText(v, body, 'description');
  const link_url = linkField(v, body, 'link_url');
  const categories = categoryIdsField(v, body, ownCategoryIds(db, userId));
  // parseGeofence returns its error instead of recording it, so it is passed on to v here and
  // reported together with the other failing fields.
  const parsed = parseGeofence(body.geofence);
  if ('error' in parsed) v.fail('geofence', parsed.error);
  v.throwIfFailed();
  // A parse error has already thrown above. The null branch is there for the type, which still
  // allows a result without a geofence.
  return { name, description, link_url, geofence: 'geofence' in parsed ? parsed.geofence : null, categories };
}

export function createShareRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db } = ctx;
  const app = new Hono<AppEnv>();

  // Clears the links and writes the new set. It belongs inside the caller's transaction, or a
  // failed insert would leave the share with only part of its categories.
  const setCategories = (shareId: number, categories: number[]) => {
    db.prepare('DELETE FROM share_markercategories WHERE share_id = ?').run(shareId);
    const link = db.prepare('INSERT INTO share_markercategories (share_id, markercategory_id) VALUES (?, ?)');
    for (const category of categories) link.run(shareId, category);
  };

  app.get('/api/share', (c) => {
    const rows = db.prepare('SELECT * FROM shares WHERE user_id = ? ORDER BY id').all(c.get('session').user.id) as ShareRow[];
    // The row holds no categories, so shareRecord also gets the database.
    return c.json(rows.map((row) => shareRecord(db, row)));
  });

  app.post('/api/share', async (c) => {
    const userId = c.get('session').user.id;
    const input = validShare(db, userId, await readJsonObject(c));
    const id = await whenWritable(() =>
      db.transaction(() => {
        // The public id is created once, here. A null geofence skips JSON.stringify and is stored
        // as SQL NULL; stringifying it would store the text "null".
        const newId = Number(
          db
            .prepare(
              `INSERT INTO shares (user_id, public_id, name, description, link_url, geofence, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(userId, newPublicId(), input.name, input.description, input.link_url, input.geofence && JSON.stringify(input.geofence), nowIso())
            .lastInsertRowid,
        );
        setCategories(newId, input.categories);
        return newId;
      })(),
    );
    // Goes through ownShare again, so the answer is built from the stored row and its committed
    // links.
    return c.json(shareRecord(db, ownShare(db, userId, id)), 201);
  });

  app.patch('/api/share/:id', async (c) => {
    const userId = c.get('session').user.id;
    // Looked up before the body is read: an unknown or foreign share is a 404 even when the JSON
    // is malformed.
    const share = ownShare(db, userId, pathId(c));
    const input = validShare(db, userId, await readJsonObject(c));
    await whenWritable(() =>
      db.transaction(() => {
        // public_id is left out of the SET list, so a share keeps its public id through every
        // edit. The geofence is always written, so sending null removes a stored area.
        db.prepare('UPDATE shares SET name = ?, description = ?, link_url = ?, geofence = ? WHERE id = ? AND user_id = ?').run(
          input.name,
          input.description,
          input.link_url,
          input.geofence && JSON.stringify(input.geofence),
          share.id,
          userId,
        );
        setCategories(share.id, input.categories);
      })(),
    );
    return c.json(shareRecord(db, ownShare(db, userId, share.id)));
  });

  app.delete('/api/share/:id', async (c) => {
    const userId = c.get('session').user.id;
    const share = ownShare(db, userId, pathId(c));
    // Repeats the user_id condition, so the statement itself can't reach another account's share.
    await whenWritable(() => db.prepare('DELETE FROM shares WHERE id = ? AND user_id = ?').run(share.id, userId));
    return c.json({ success: true, id: share.id });
  });

  return app;
}
