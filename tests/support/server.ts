// The stand-in service for tests: a fresh temporary database, a free port, a small demo history.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, startService, type RunningService, type ServiceConfig } from '../../server/app';

export interface Credentials {
  email: string;
  password: string;
}

export interface TestService extends RunningService {
  /** The demo account (three trackers, places, shares). */
  demo: Credentials;
  /** A second account with data of its own. */
  other: Credentials;
  /** An account that may not log in (login answers 412). */
  locked: Credentials;
  /** Stops answering, as a lost connection looks to the app; the database stays. */
  stop(): Promise<void>;
  /** Answers again on the same port with the same database. */
  restart(): Promise<void>;
}

export async function startTestService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'rovanta-test-'));
  const config: ServiceConfig = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    databaseFile: join(dir, 'rovanta.sqlite'),
    demoHistoryDays: 3,
    simulatorIntervalMs: 0,
    logRequests: false,
    ...overrides,
  };
  let service = await startService(config);
  let running = true;
  const port = service.port;
  return {
    url: service.url,
    port,
    config: service.config,
    get db() {
      return service.db;
    },
    demo: { email: config.demoEmail, password: config.demoPassword },
    other: { email: config.otherEmail, password: config.otherPassword },
    locked: { email: config.lockedEmail, password: config.lockedPassword },
    async stop() {
      running = false;
      await service.close();
    },
    async restart() {
      if (running) return;
      service = await startService({ ...config, port });
      running = true;
    },
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
