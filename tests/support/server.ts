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
  const service = await startService(config);
  return {
    ...service,
    demo: { email: config.demoEmail, password: config.demoPassword },
    other: { email: config.otherEmail, password: config.otherPassword },
    locked: { email: config.lockedEmail, password: config.lockedPassword },
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
