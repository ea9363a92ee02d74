// The engine as the database store uses it, provided app-wide: the root view provides it, the database
// store waits for it.
import type { EngineClient } from './client';

export type SqliteService = EngineClient;

let provided: SqliteService | undefined;

export function provideSqliteService(service: SqliteService | undefined): void {
  provided = service;
}

export function availableSqliteService(): SqliteService | undefined {
  return provided;
}
