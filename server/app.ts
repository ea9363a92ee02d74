// The stand-in service: website base, API base, share pages, map styles and the built app, in one process.
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { bearerToken, findSession } from './auth';
import { limitBody } from './bodyLimit';
import { DEFAULT_CONFIG, loadConfig, type ServiceConfig } from './config';
import { openDatabase, type Db } from './db';
import { seedDemoData } from './demo/seed';
import { HttpError, type AppEnv, type ServiceContext } from './http';
import { createGeojsonRoutes } from './routes/geojson';
import { createMarkercategoryRoutes } from './routes/markercategories';
import { createMarkerRoutes } from './routes/markers';
import { createSessionRoutes } from './routes/session';
import { createShareRoutes } from './routes/shares';
import { createTrackerRoutes } from './routes/trackers';
import { createWebsiteRoutes } from './routes/website';
import { createPageRoutes } from './pages';
import { createSharePageRoutes } from './sharePage';
import { appHandler } from './static';
import { startSimulator } from './simulator';
import { createStyleRoutes } from './styles/index';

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

export function createApp(ctx: ServiceContext): Hono<AppEnv> {
  const { db, config } = ctx;
  const app = new Hono<AppEnv>();

  if (config.logRequests) {
    app.use('*', async (c, next) => {
      const started = performance.now();
      await next();
      // Only the path: the query of share links carries a login token.
      console.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
    });
  }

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
    if (error instanceof HttpError) return c.json(error.body, error.status);
    console.error('Unexpected failure:', error);
    return c.json({ message: 'Interner Fehler' }, 500);
  });

  // Website base: no bearer token.
  app.route('/', createWebsiteRoutes(ctx));

  // API base: every other "/api/" path needs a live session.
  app.use('/api/*', async (c, next) => {
    const token = bearerToken(c.req.header('Authorization'));
    const session = token ? findSession(db, token) : undefined;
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
  app.route('/', createSharePageRoutes(db));
  app.route('/', createStyleRoutes());
  app.get('*', appHandler(resolve(config.distDir)));
  return app;
}

export async function startService(overrides: Partial<ServiceConfig> = {}): Promise<RunningService> {
  const config: ServiceConfig = { ...DEFAULT_CONFIG, ...overrides };
  const db = openDatabase(config.databaseFile);
  seedDemoData(db, config);
  const ctx: ServiceContext = { db, config };
  const app = createApp(ctx);

  const server: ServerType = await new Promise((resolveServer, reject) => {
    const s = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () => resolveServer(s));
    s.on('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const stopSimulator = startSimulator(db, config.simulatorIntervalMs);

  let closed = false;
  return {
    url: `http://${host}:${port}`,
    port,
    config,
    db,
    async close() {
      if (closed) return;
      closed = true;
      stopSimulator();
      await new Promise<void>((done) => {
        server.close(() => done());
        // Keep-alive connections would hold the close open.
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      db.close();
    },
  };
}
