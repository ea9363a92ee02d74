// Marker categories of the API base.
import { Hono } from 'hono';
import { nowIso } from '../db';
import { Validation, colorField, pathId, readJsonObject, requiredText, type AppEnv, type ServiceContext } from '../http';
import { categoryRecord, ownCategory, type CategoryRow } from '../records';

function validCategory(body: Record<string, unknown>): { name: string; color: string } {
  const v = new Validation();
  const name = requiredText(v, body, 'name', 'Bitte gib der Kategorie einen Namen.');
  const color = colorField(v, body);
  v.throwIfFailed();
  return { name, color };
}

export function createMarkercategoryRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db } = ctx;
  const app = new Hono<AppEnv>();

  app.get('/api/markercategory', (c) => {
    const rows = db.prepare('SELECT * FROM markercategories WHERE user_id = ? ORDER BY id').all(c.get('session').user.id) as CategoryRow[];
    return c.json(rows.map(categoryRecord));
  });

  app.post('/api/markercategory', async (c) => {
    const userId = c.get('session').user.id;
    const { name, color } = validCategory(await readJsonObject(c));
    const id = Number(
      db.prepare('INSERT INTO markercategories (user_id, name, color, created_at) VALUES (?, ?, ?, ?)').run(userId, name, color, nowIso())
        .lastInsertRowid,
    );
    return c.json(categoryRecord(ownCategory(db, userId, id)), 201);
  });

  app.patch('/api/markercategory/:id', async (c) => {
    const userId = c.get('session').user.id;
    const category = ownCategory(db, userId, pathId(c));
    const { name, color } = validCategory(await readJsonObject(c));
    db.prepare('UPDATE markercategories SET name = ?, color = ? WHERE id = ? AND user_id = ?').run(name, color, category.id, userId);
    return c.json(categoryRecord(ownCategory(db, userId, category.id)));
  });

  app.delete('/api/markercategory/:id', (c) => {
    const userId = c.get('session').user.id;
    const category = ownCategory(db, userId, pathId(c));
    db.prepare('DELETE FROM markercategories WHERE id = ? AND user_id = ?').run(category.id, userId);
    return c.json({ success: true, id: category.id });
  });

  return app;
}
