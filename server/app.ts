// The stand-in service: website base, API base, share pages, map styles and the built app, in one process.
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ServerOptions } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { bearerToken } from './auth';
import { Sessions } from './sessions';
import { closeAfterUnreadBody, limitBody } from './bodyLimit';
import { DEFAULT_CONFIG, loadConfig, type ServiceConfig } from './config';
import { isDatabaseBusy, isDiskFull, openDatabase, stopWaitingForLocks, type Db } from './db';
import { seedDemoData } from './demo/seed';
import { HttpError, type AppEnv, type ServiceContext } from './http';
import { createGeojsonRoutes } from './routes/geojson';
import { createMarkercategoryRoutes } from './routes/markercategories';
import { createMarkerRoutes } from './routes/markers';
import { createSessionRoutes } from './routes/session';
import { createShareRoutes } from './routes/shares';
import { createTrackerRoutes } from './routes/trackers';
import { createWebsiteRoutes, websiteBase } from './routes/website';
import { createPageRoutes } from './pages';
import { createSharePageRoutes } from './sharePage';
import { appHandler } from './static';
import { startSimulator } from './simulator';
import { createStyleRoutes } from './styles/index';
import { createReadPool, inlineReadPool } from './readPool';
import { listeningOrigin, originResolver, type Listening } from './origin';
import { ConditionLog } from './conditionLog';

export { loadConfig };
export type { ServiceConfig };

export interface RunningService {
  /** http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  port: number;
  config: ServiceConfig;
  db: Db;
  close(): Promise<void>;
}

const APP_HEADERS = [
  'Authorization',
  'Accept',
  'Content-Type',
  'App-Name',
  'App-Version',
  'User-Platform',
  'User-Device',
  'User-OS',
  'User-Timezone',
];

/** Seconds a client is asked to wait when the database is held by another writer. */
const BUSY_RETRY_AFTER_S = 2;
const BUSY_BODY = { message: 'Der Dienst ist gerade ausgelastet. Bitte versuche es gleich noch einmal.' };
/** Seconds a client is asked to wait when the disk is full: freeing space takes someone a while. */
const DISK_FULL_RETRY_AFTER_S = 60;
const DISK_FULL_BODY = { message: 'Der Speicher des Dienstes ist voll. Bitte versuche es später noch einmal.' };

/** A failure of reading the body because its connection ended: the client left, or its time was up. */
function isClientAbort(error: Error, request: Request): boolean {
  const code = (error as { code?: unknown }).code;
  return request.signal.aborted || code === 'ECONNRESET' || code === 'ECONNABORTED' || error.message === 'aborted';
}

export function createApp(ctx: ServiceContext): Hono<AppEnv> {
  const { config, sessions } = ctx;
  const app = new Hono<AppEnv>();

  if (config.logRequests) {
    app.use('*', async (c, next) => {
      const started = performance.now();
      await next();
      // Only the path: the query of share links carries a login token.
      const outcome = c.get('aborted') ? 'ended before its body arrived' : c.res.status;
      console.log(`${c.req.method} ${c.req.path} ${outcome} ${Math.round(performance.now() - started)}ms`);
    });
  }

  app.use('*', closeAfterUnreadBody());

  // No answer is ever to be read as another type than it declares.
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });

  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: APP_HEADERS,
      maxAge: 86400,
    }),
  );
  app.use(
    '/api/*',
    limitBody(config.maxBodyBytes, (c) => c.json({ message: 'Der Inhalt ist zu groß.' }, 413)),
  );

  app.onError((error, c) => {
    if (error instanceof HttpError) return c.json(error.body, error.status, error.headers);
    if (isClientAbort(error, c.req.raw)) {
      // Nobody reads this answer: the client left while sending its body, or it took longer than REQUEST_TIMEOUT_MS.
      c.set('aborted', true);
      console.warn(`Request ended before its body arrived (the client left, or its time was up): ${c.req.method} ${c.req.path}`);
      return c.json({ message: 'Die Anfrage wurde abgebrochen.' }, 400);
    }
    if (isDatabaseBusy(error)) {
      console.warn(`Database busy: ${c.req.method} ${c.req.path} answered 503`);
      return c.json(BUSY_BODY, 503, { 'Retry-After': String(BUSY_RETRY_AFTER_S) });
    }
    if (isDiskFull(error)) {
      ctx.diskFull.note();
      return c.json(DISK_FULL_BODY, 503, { 'Retry-After': String(DISK_FULL_RETRY_AFTER_S) });
    }
    console.error('Unexpected failure:', error);
    return c.json({ message: 'Interner Fehler' }, 500);
  });

  // Website base: no bearer token.
  app.route('/', createWebsiteRoutes(ctx));

  // API base: every other "/api/" path needs a live session.
  app.use('/api/*', async (c, next) => {
    const token = bearerToken(c.req.header('Authorization'));
    const session = token ? sessions.find(token) : undefined;
    if (!session) return c.json({ message: 'Nicht angemeldet' }, 401);
    c.set('session', session);
    await next();
  });
  app.route('/', createSessionRoutes(ctx));
  app.route('/', createTrackerRoutes(ctx));
  app.route('/', createGeojsonRoutes(ctx));
  app.route('/', createMarkerRoutes(ctx));
  app.route('/', createMarkercategoryRoutes(ctx));
  app.route('/', createShareRoutes(ctx));
  app.all('/api/*', (c) => c.json({ message: 'Nicht gefunden' }, 404));

  app.route('/', createPageRoutes());
  app.route('/', createSharePageRoutes(ctx.db, (c) => websiteBase(ctx, c)));
  app.route('/', createStyleRoutes({ origin: (c) => websiteBase(ctx, c) }));
  app.get('*', appHandler(resolve(config.distDir)));
  return app;
}

/**
 * Node's own limit on how long a request may take to arrive, checked often enough (it checks every
 * connection at an interval) that a stalled request is cut soon after its time.
 */
function requestTimeouts(timeoutMs: number): ServerOptions {
  if (timeoutMs <= 0) return { requestTimeout: 0, headersTimeout: 0 };
  return { requestTimeout: timeoutMs, headersTimeout: timeoutMs, connectionsCheckingInterval: Math.max(100, Math.min(1000, timeoutMs / 10)) };
}

export async function startService(overrides: Partial<ServiceConfig> = {}): Promise<RunningService> {
  const config: ServiceConfig = { ...DEFAULT_CONFIG, ...overrides };
  const db = openDatabase(config.databaseFile);
  seedDemoData(db, config);
  stopWaitingForLocks(db);
  let listening: Listening | undefined;
  const reads = config.databaseFile === ':memory:' ? inlineReadPool(db) : createReadPool(resolve(config.databaseFile));
  const diskFull = new ConditionLog(`Disk full: the database ${config.databaseFile} cannot grow; writes are answered 503 until there is room again`);
  const sessions = new Sessions(db, config.sessionLifetimeDays * 86_400_000);
  const ctx: ServiceContext = { db, config, origin: originResolver(() => listening), reads, diskFull, sessions };
  const app = createApp(ctx);

  const server: ServerType = await new Promise((resolveServer, reject) => {
    const s = serve(
      { fetch: app.fetch, port: config.port, hostname: config.host, serverOptions: requestTimeouts(config.requestTimeoutMs) },
      () => resolveServer(s),
    );
    s.on('error', reject);
  });
  if (config.maxConnections > 0) {
    server.maxConnections = config.maxConnections;
    const crowded = new ConditionLog(`Connection limit of ${config.maxConnections} reached: further connections are closed as they open`);
    server.on('drop', () => crowded.note());
  }
  const port = (server.address() as AddressInfo).port;
  listening = { host: config.host, port };
  const stopSimulator = startSimulator(db, config.simulatorIntervalMs, diskFull);

  let closed = false;
  return {
    url: listeningOrigin(listening),
    port,
    config,
    db,
    async close() {
      if (closed) return;
      closed = true;
      stopSimulator();
      sessions.close();
      await reads.close();
      await new Promise<void>((done) => {
        server.close(() => done());
        // Keep-alive connections would hold the close open.
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      db.close();
    },
  };
}
