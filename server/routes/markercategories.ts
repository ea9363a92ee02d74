// Marker categories of the API base.
import { Hono } from 'hono';
import { nowIso } from '../db';
import { HttpError, Validation, colorField, pathId, readJsonObject, requiredText, type AppEnv, type ServiceContext } from '../http';
import { categoryRecord, ownCategory, type CategoryRow } from '../records';
import { whenWritable } from '../writes';

/**
 * Shared by create and edit, so an edit must send both fields too; a missing one isn't filled from
 * the stored row.
 */
function validCategory(body: Record<string, unknown>): { name: string; color: string } {
  const v = new Validation();
  const name = requiredText(v, body, 'name', 'Bitte gib der Kategorie einen Namen.');
  const color = colorField(v, body);
  // Both fields have been checked by now, so one answer names all failing keys: an empty body
  // reports name and color together.
  v.throwIfFailed();
  return { name, color };
}

/**
 * Just 1 takes the singular: 1 gives "1 Ort", while 0 and 2 give "0 Orten" and "2 Orten".
 */
function countText(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function createMarkercategoryRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db } = ctx;
  const app = new Hono<AppEnv>();

  /** How many places and shares have this category as their only one. */
  const recordsOnlyIn = (categoryId: number): { places: number; shares: number } => {
    // Counts the links to this category whose marker has no link to a different one. A marker
    // linked to 3 alone counts for category 3; one linked to 3 and 4 counts for neither.
    const places = db
      .prepare(
        `SELECT count(*) FROM marker_markercategories l WHERE l.markercategory_id = ?
         AND NOT EXISTS (SELECT 1 FROM marker_markercategories o WHERE o.marker_id = l.marker_id AND o.markercategory_id <> l.markercategory_id)`,
      )
      .pluck()
      .get(categoryId) as number;
    // The same test on the share links. Shares are counted apart because the refusal names both
    // numbers.
    const shares = db
      .prepare(
        `SELECT count(*) FROM share_markercategories l WHERE l.markercategory_id = ?
         AND NOT EXISTS (SELECT 1 FROM share_markercategories o WHERE o.share_id = l.share_id AND o.markercategory_id <> l.markercategory_id)`,
      )
      .pluck()
      .get(categoryId) as number;
    return { places, shares };
  };

  app.get('/api/markercategory', (c) => {
    const rows = db.prepare('SELECT * FROM markercategories WHERE user_id = ? ORDER BY id').all(c.get('session').user.id) as CategoryRow[];
    return c.json(rows.map(categoryRecord));
  });

  app.post('/api/markercategory', async (c) => {
    const userId = c.get('session').user.id;
    const { name, color } = validCategory(await readJsonObject(c));
    // lastInsertRowid may be a bigint, which JSON can't serialise, hence the conversion.
    const id = Number(
      (await whenWritable(() =>
        db.prepare('INSERT INTO markercategories (user_id, name, color, created_at) VALUES (?, ?, ?, ?)').run(userId, name, color, nowIso()),
      )).lastInsertRowid,
    );
    // Reads the new row back, so the answer shows what was stored.
    return c.json(categoryRecord(ownCategory(db, userId, id)), 201);
  });

  app.patch('/api/markercategory/:id', async (c) => {
    const userId = c.get('session').user.id;
    // Runs before the body is read: a foreign or unknown id gives 404 even with an invalid body.
    const category = ownCategory(db, userId, pathId(c));
    const { name, color } = validCategory(await readJsonObject(c));
    await whenWritable(() =>
      db.prepare('UPDATE markercategories SET name = ?, color = ? WHERE id = ? AND user_id = ?').run(name, color, category.id, userId),
    );
    return c.json(categoryRecord(ownCategory(db, userId, category.id)));
  });

  app.delete('/api/markercategory/:id', async (c) => {
    const userId = c.get('session').user.id;
    const category = ownCategory(db, userId, pathId(c));
    // A place or share must keep at least one category: refuse rather than leave one without.
    const { places, shares } = recordsOnlyIn(category.id);
    // Checked before the delete, since afterwards the links could no longer tell which records
    // depended on the category. The 409 carries both counts as numbers beside the text.
    if (places > 0 || shares > 0) {
      throw new HttpError(409, {
        message: `Die Kategorie „${category.name}“ ist die einzige Kategorie von ${countText(places, 'Ort', 'Orten')} und ${countText(shares, 'Freigabe', 'Freigaben')}. Ordne sie zuerst einer anderen Kategorie zu oder lösche sie.`,
        places,
        shares,
      });
    }
    // Reached only when each linked marker and share has another category left.
    await whenWritable(() => db.prepare('DELETE FROM markercategories WHERE id = ? AND user_id = ?').run(category.id, userId));
    return c.json({ success: true, id: category.id });
  });

  return app;
}
