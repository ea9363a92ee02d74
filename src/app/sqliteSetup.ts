// The SQLite service of the platform, set up at start and handed to the root view.
import type { InjectionKey } from 'vue';
import { createPlatformSqliteService, type SqliteService } from '@/platform/sqlite';
import type { Platform } from '@/platform/device';

export const SQLITE_SERVICE: InjectionKey<Promise<SqliteService>> = Symbol('sqliteService');

/**
 * On web the in-page engine must be ready before the app mounts; a failure stops the start. On
 * the phones the native plugin needs no set-up here and is created in the background.
 */
export async function setUpSqlite(platform: Platform): Promise<{ ready: Promise<SqliteService> }> {
  if (platform !== 'web') return { ready: createPlatformSqliteService(platform) };
  try {
    const service = await createPlatformSqliteService('web');
    return { ready: Promise.resolve(service) };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    console.log('Error: ' + text);
    throw new Error(text);
  }
}
