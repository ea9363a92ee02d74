// Chooses the SQLite service of the platform. The implementations load lazily, so the web build does not
// carry the native plugin's code path into start-up and the phones never start the worker.
import type { SqliteService } from './service';

export { provideSqliteService, availableSqliteService, type SqliteService } from './service';

export async function createPlatformSqliteService(platform: 'ios' | 'android' | 'web'): Promise<SqliteService> {
  if (platform === 'web') {
    const { startWebSqliteService } = await import('./web');
    return startWebSqliteService();
  }
  const { createCapacitorSqliteService } = await import('./capacitor');
  return createCapacitorSqliteService();
}
