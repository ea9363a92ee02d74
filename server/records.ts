// Database rows turned into the records the app reads, and the account-scoped look-ups.
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { readStoredGeofence } from './geofence';
import { notFound } from './http';

/**
 * The shape of a `SELECT *` row. The look-ups below merely cast to it, so a renamed or retyped
 * column is not noticed by the compiler.
 */
export interface TrackerRow {
  id: number;
  user_id: number;
  name: string;
  color: string;
  imei: string;
  latitude: number;
  longitude: number;
  altitude: number;
  speed: number;
  course: number;
  lastseen_at: string | null;
  latest_positionlog_id: number | null;
  /**
   * Held as a number; `trackerRecord` turns 1 into true and any other value into false.
   */
  alarm_enabled: number;
  prunable_at: string | null;
  moving: number;
  created_at: string;
}

/**
 * Fields are copied one by one, which keeps `user_id` and `moving` out of the record. A new column
 * reaches the app only when it is added here too.
 */
export function trackerRecord(row: TrackerRow) {
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    imei: row.imei,
    latitude: row.latitude,
    longitude: row.longitude,
    altitude: row.altitude,
    speed: row.speed,
    course: row.course,
    lastseen_at: row.lastseen_at,
    latest_positionlog_id: row.latest_positionlog_id,
    alarm_enabled: row.alarm_enabled === 1,
    prunable_at: row.prunable_at,
    created_at: row.created_at,
  };
}

/**
 * The owner is part of the query, so another account's tracker and an id that does not exist end
 * in the same not-found error, and the caller learns nothing about foreign ids. The other `own…`
 * look-ups for single rows work alike.
 */
export function ownTracker(db: Db, userId: number, id: number): TrackerRow {
  const row = db.prepare('SELECT * FROM trackers WHERE id = ? AND user_id = ?').get(id, userId) as TrackerRow | undefined;
  if (!row) throw notFound();
  return row;
}

export interface CategoryRow {
  id: number;
  user_id: number;
  name: string;
  color: string;
  created_at: string;
}

export function categoryRecord(row: CategoryRow) {
  return { id: row.id, name: row.name, color: row.color, created_at: row.created_at };
}

export function ownCategory(db: Db, userId: number, id: number): CategoryRow {
  const row = db.prepare('SELECT * FROM markercategories WHERE id = ? AND user_id = ?').get(id, userId) as
    | CategoryRow
    | undefined;
  if (!row) throw notFound();
  return row;
}

/**
 * `pluck` makes each row its bare id instead of an object. An account without categories gives an
 * empty set, not an error.
 */
export function ownCategoryIds(db: Db, userId: number): Set<number> {
  const rows = db.prepare('SELECT id FROM markercategories WHERE user_id = ?').pluck().all(userId) as number[];
  return new Set(rows);
}

export interface MarkerRow {
  id: number;
  user_id: number;
  name: string;
  note: string;
  latitude: number;
  longitude: number;
  created_at: string;
}

/**
 * Makes no query itself: the caller supplies the category ids, for one marker for instance from
 * `markerCategoryIds`.
 */
export function markerRecord(row: MarkerRow, categoryIds: number[]) {
  return {
    id: row.id,
    name: row.name,
    note: row.note,
    latitude: row.latitude,
    longitude: row.longitude,
    markercategoryIds: categoryIds,
    created_at: row.created_at,
  };
}

/**
 * The query knows no account, so whether the marker belongs to the user must be settled before, as
 * `ownMarker` does. The fixed order gives the same list for the same links.
 */
export function markerCategoryIds(db: Db, markerId: number): number[] {
  return db
    .prepare('SELECT markercategory_id FROM marker_markercategories WHERE marker_id = ? ORDER BY markercategory_id')
    .pluck()
    .all(markerId) as number[];
}

export function ownMarker(db: Db, userId: number, id: number): MarkerRow {
  const row = db.prepare('SELECT * FROM markers WHERE id = ? AND user_id = ?').get(id, userId) as MarkerRow | undefined;
  if (!row) throw notFound();
  return row;
}

export interface ShareRow {
  id: number;
  user_id: number;
  public_id: string;
  name: string;
  description: string;
  link_url: string;
  /**
   * Stored as text or null; `shareRecord` passes it through `readStoredGeofence` before it goes
   * out.
   */
  geofence: string | null;
  created_at: string;
}

/**
 * Like `markerCategoryIds`, this checks no owner; it relies on a share id that the caller may
 * read.
 */
export function shareCategories(db: Db, shareId: number): CategoryRow[] {
  return db
    .prepare(
      `SELECT c.* FROM share_markercategories sc JOIN markercategories c ON c.id = sc.markercategory_id
       WHERE sc.share_id = ? ORDER BY c.id`,
    )
    .all(shareId) as CategoryRow[];
}

export function shareRecord(db: Db, row: ShareRow) {
  // Both category lists of the record come from this one result, so ids and full records agree and
  // stand in the same order.
  const categories = shareCategories(db, row.id);
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    link_url: row.link_url,
    geofence: readStoredGeofence(row.geofence),
    markercategoryIds: categories.map((c) => c.id),
    markercategories: categories.map(categoryRecord),
    created_at: row.created_at,
  };
}

export function ownShare(db: Db, userId: number, id: number): ShareRow {
  const row = db.prepare('SELECT * FROM shares WHERE id = ? AND user_id = ?').get(id, userId) as ShareRow | undefined;
  if (!row) throw notFound();
  return row;
}

/** The unguessable id in a share's public address. */
export function newPublicId(): string {
  // 18 random bytes are 144 bits. As 18 is a multiple of 3, they become exactly 24 characters
  // without padding, and base64url uses only characters that need no escaping in a URL.
  return randomBytes(18).toString('base64url');
}
