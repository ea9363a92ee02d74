// The website base: login, the app-version check and share links (no bearer token).
import { Hono, type Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { checkCredentials, publicUser } from '../auth';
import { HttpError, pathId, readJsonObject, type ServiceContext } from '../http';
import { LoginLimiter } from '../loginLimiter';
import { ownShare } from '../records';

/**
 * Answers the requests a client makes outside the API's own token check. A login passes the
 * limiter first, then checkCredentials, reports its outcome back to the limiter and only then gets
 * a session. The share link reads its token from the query string and requires that the session
 * belongs to the given user id. Absolute addresses come from the configuration, or from the
 * request's origin when the configured value is empty.
 */
export function websiteBase(ctx: ServiceContext, c: Context): string {
  return ctx.config.websiteBaseUrl || ctx.origin(c);
}

export function apiBase(ctx: ServiceContext, c: Context): string {
  return ctx.config.apiBaseUrl || ctx.origin(c);
}

/** "in 5 Sekunden", "in einer Minute", "in 10 Minuten". */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? 'in einer Sekunde' : `in ${seconds} Sekunden`;
  // Rounded up, so the text never names a wait shorter than the real one: 60 s gives 1 minute, 61
  // s gives 2, 600 s gives 10.
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'in einer Minute' : `in ${minutes} Minuten`;
}

export function createWebsiteRoutes(ctx: ServiceContext): Hono {
  const { db, config } = ctx;
  const app = new Hono();
  const limiter = new LoginLimiter({
    perAccountAndAddress: config.loginAttemptsPerAccountAndAddress,
    perAccount: config.loginAttemptsPerAccount,
    perAddress: config.loginAttemptsPerAddress,
    windowMs: config.loginWindowSeconds * 1000,
  });

  app.post('/api/login', async (c) => {
    const body = await readJsonObject(c);
    // Fields that are not strings count as missing. The e-mail is trimmed, the password is not,
    // since spaces can belong to it.
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw new HttpError(401, { message: 'Logindaten fehlerhaft' });
    const attempt = limiter.begin(email, getConnInfo(c).remote.address ?? '');
    if (attempt.refused) {
      throw new HttpError(
        429,
        { message: `Zu viele Anmeldeversuche. Bitte versuche es ${waitText(attempt.retryAfterS)} noch einmal.` },
        { 'Retry-After': String(attempt.retryAfterS) },
      );
    }
    const outcome = await checkCredentials(db, email, password);
    // Must come before the throw below, or the limiter would not learn of failed logins.
    attempt.finish(outcome.ok);
    if (!outcome.ok) {
      throw new HttpError(outcome.status, {
        message: outcome.status === 412 ? 'Dieses Konto ist gesperrt' : 'Logindaten fehlerhaft',
      });
    }
    const token = await ctx.sessions.create(outcome.user.id);
    return c.json({ token, user: publicUser(outcome.user), server: apiBase(ctx, c) });
  });

  // The changelog is one string split at "|": "A | B |" gives ["A", "B"], because entries are
  // trimmed and empty ones dropped.
  app.get('/api/app/version/latest', (c) =>
    c.json({
      version: config.latestAppVersion,
      build: config.latestAppBuild,
      changelog: config.latestAppChangelog.split('|').map((entry) => entry.trim()).filter(Boolean),
      url_ios: config.appUrlIos,
      url_android: config.appUrlAndroid,
    }),
  );

  app.get('/api/share/:id/getlink', (c) => {
    const id = pathId(c);
    const token = c.req.query('token') ?? '';
    // A missing user_id becomes NaN, which equals no id, so the comparison below answers 401.
    const userId = Number(c.req.query('user_id'));
    const session = token ? ctx.sessions.find(token) : undefined;
    if (!session || session.user.id !== userId) throw new HttpError(401, { message: 'Nicht angemeldet' });
    const share = ownShare(db, session.user.id, id);
    return c.json(`${websiteBase(ctx, c)}/s/${share.public_id}`);
  });

  return app;
}
