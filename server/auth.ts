// Accounts: salted scrypt password hashes; the hash a bearer token is stored as (sessions.ts).
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from './db';
import { nowIso } from './db';

const SCRYPT_KEYLEN = 32;
const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 };

export interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  locked: number;
  created_at: string;
}

/** The account as the login answer shows it: never the hash. */
export function publicUser(user: UserRow): { id: number; email: string; name: string; created_at: string } {
  return { id: user.id, email: user.email, name: user.name, created_at: user.created_at };
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, SCRYPT_KEYLEN, SCRYPT_PARAMS);
  return `scrypt$${SCRYPT_PARAMS.N}$${SCRYPT_PARAMS.r}$${SCRYPT_PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

/** scrypt on libuv's thread pool: a login never holds the event loop for the ~50 ms a hash takes. */
function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** As verifyPassword, off the event loop. */
export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

// A hash we compare against when the e-mail is unknown, so both cases cost the same.
const DUMMY_HASH = `scrypt$${SCRYPT_PARAMS.N}$${SCRYPT_PARAMS.r}$${SCRYPT_PARAMS.p}$${randomBytes(16).toString('base64')}$${randomBytes(SCRYPT_KEYLEN).toString('base64')}`;

export type LoginOutcome = { ok: true; user: UserRow } | { ok: false; status: 401 | 412 };

export async function checkCredentials(db: Db, email: string, password: string): Promise<LoginOutcome> {
  const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  if (!user) {
    await verifyPasswordAsync(password, DUMMY_HASH);
    return { ok: false, status: 401 };
  }
  if (!(await verifyPasswordAsync(password, user.password_hash))) return { ok: false, status: 401 };
  if (user.locked) return { ok: false, status: 412 };
  return { ok: true, user };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The bearer token of an "Authorization" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = header?.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1];
}

export function createUser(db: Db, email: string, name: string, password: string, locked = false): number {
  const result = db
    .prepare('INSERT INTO users (email, name, password_hash, locked, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(email, name, hashPassword(password), locked ? 1 : 0, nowIso());
  return Number(result.lastInsertRowid);
}
