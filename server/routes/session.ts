// Session resources of the API base: token check, logout, push registration.
import { Hono } from 'hono';
import { createHash } from 'node:crypto';
import { bearerToken, publicUser } from '../auth';
import { nowIso } from '../db';
import { Validation, readJsonObject, type AppEnv, type ServiceContext } from '../http';
import { whenWritable } from '../writes';

/**
 * The same device token gives the same hash, so a device can be recognised without storing its
 * token. The prefix makes the result differ from a hash of the bare token.
 */
export function hashDeviceToken(token: string): string {
  return createHash('sha256').update('device:' + token).digest('hex');
}

export function createSessionRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db } = ctx;
  const app = new Hono<AppEnv>();

  app.post('/api/login/token', (c) => {
    const session = c.get('session');
    // The token is the caller's own; only its hash is stored, so it is echoed from the request.
    return c.json({ token: bearerToken(c.req.header('Authorization')), user: publicUser(session.user) });
  });

  app.get('/api/logout', (c) => {
    ctx.sessions.revoke(c.get('session').sessionId);
    return c.json({ success: true });
  });

  app.post('/api/login/enablepush', async (c) => {
    const body = await readJsonObject(c);
    const token = body.token;
    // Having no push token is a normal state, not an error: the call succeeds, stores nothing and
    // says so in registered.
    if (token === null || token === undefined || token === '') return c.json({ success: true, registered: false });
    if (typeof token !== 'string' || token.length > 4096) {
      const v = new Validation();
      v.fail('token', 'Ungültiges Push-Token.');
      // Always throws here because a failure was just recorded. The compiler can't tell, hence the
      // cast of token below.
      v.throwIfFailed();
    }
    const userId = c.get('session').user.id;
    // OR IGNORE skips a row that would break a uniqueness rule without raising an error, so the
    // answer stays the same.
    await whenWritable(() =>
      db.prepare('INSERT OR IGNORE INTO device_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(userId, hashDeviceToken(token as string), nowIso()),
    );
    return c.json({ success: true, registered: true });
  });

  return app;
}
