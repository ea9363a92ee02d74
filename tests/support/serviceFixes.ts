import type { TestService } from './server';

/** How many fixes the service holds for the demo account's trackers, and the highest id among them. */
export function demoFixesOnService(service: TestService): { count: number; max: number } {
  return service.db
    .prepare(
      `SELECT count(*) AS count, max(p.id) AS max FROM positionlogs p JOIN trackers t ON t.id = p.tracker_id
       JOIN users u ON u.id = t.user_id WHERE u.email = ?`,
    )
    .get(service.demo.email) as { count: number; max: number };
}
