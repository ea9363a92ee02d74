// Sessions: random bearer tokens stored only as hashes, valid until logout or until they have gone
// unused for the lifetime (each use extends it). A logout takes effect at once, also while the
// database is held by another writer: the revocation is kept here until it could be stored.
import { randomBytes } from 'node:crypto';
import { hashToken, type UserRow } from './auth';
import { isDatabaseBusy, isDiskFull, nowIso, type Db } from './db';
import { whenWritable } from './writes';

export interface Session {
  sessionId: number;
  user: UserRow;
}

/** How often a revocation that could not be stored is tried again. */
const REVOCATION_RETRY_MS = 250;
/** A session's last use is stored again once it is this old, at most: one write per hour of use, not per request. */
const LONGEST_TOUCH_INTERVAL_MS = 3_600_000;

export class Sessions {
  private readonly revoked = new Set<number>();
  private retry: NodeJS.Timeout | undefined;
  private readonly touchIntervalMs: number;

  /** `lifetimeMs` 0: sessions last until logout. */
  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.touchIntervalMs = lifetimeMs > 0 ? Math.min(LONGEST_TOUCH_INTERVAL_MS, lifetimeMs / 10) : Number.POSITIVE_INFINITY;
  }

  /** A new session; its token is handed out once and only its hash is kept. */
  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = new Date(this.now()).toISOString();
    await whenWritable(() =>
      this.db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(userId, hashToken(token), at, at),
    );
    return token;
  }

  /** The live session of a token (not revoked, not expired, account not locked); the use extends it. */
  find(token: string): Session | undefined {
    const now = this.now();
    const row = this.db
      .prepare(
        `SELECT s.id AS session_id, s.last_used_at, u.* FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.locked = 0 AND (? = 0 OR s.last_used_at > ?)`,
      )
      .get(hashToken(token), this.lifetimeMs, new Date(now - this.lifetimeMs).toISOString()) as
      | (UserRow & { session_id: number; last_used_at: string })
      | undefined;
    if (!row || this.revoked.has(row.session_id)) return undefined;
    const { session_id, last_used_at, ...user } = row;
    if (now - Date.parse(last_used_at) >= this.touchIntervalMs) this.touch(session_id, now);
    return { sessionId: session_id, user };
  }

  /** Ends a session at once; never fails (a revocation the database cannot take yet is stored later). */
  revoke(sessionId: number): void {
    this.revoked.add(sessionId);
    this.storeRevocations();
  }

  /** Stops trying again; a last try for revocations not yet stored. */
  close(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    this.storeRevocations(false);
    if (this.revoked.size > 0) console.error(`${this.revoked.size} logout(s) could not be stored: those sessions are valid again after a restart`);
  }

  private touch(sessionId: number, now: number): void {
    try {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(new Date(now).toISOString(), sessionId);
    } catch (error) {
      // The request goes on; the next use stores it.
      if (!isDatabaseBusy(error) && !isDiskFull(error)) throw error;
    }
  }

  private storeRevocations(again = true): void {
    for (const id of this.revoked) {
      try {
        this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowIso(), id);
        this.revoked.delete(id);
      } catch (error) {
        if (!isDatabaseBusy(error) && !isDiskFull(error)) console.error(`Storing a logout failed: ${(error as Error).message}`);
        if (again && !this.retry) {
          this.retry = setTimeout(() => {
            this.retry = undefined;
            this.storeRevocations();
          }, REVOCATION_RETRY_MS);
          this.retry.unref();
        }
        return;
      }
    }
  }
}
