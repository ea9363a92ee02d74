// Small helpers shared by the routes: failures as answers, JSON bodies, ids, validation.
import type { Context } from 'hono';
import type { Db } from './db';
import type { ServiceConfig } from './config';
import type { Session } from './auth';

export interface ServiceContext {
  db: Db;
  config: ServiceConfig;
}

export type AppEnv = { Variables: { session: Session } };

export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 412 | 413 | 422,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? status));
  }
}

export const notFound = (): HttpError => new HttpError(404, { message: 'Nicht gefunden' });

/** The request body as a JSON object; an empty body counts as {}. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, { message: 'Ungültiges JSON' });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, { message: 'Der Inhalt muss ein JSON-Objekt sein' });
  }
  return value as Record<string, unknown>;
}

/** A positive whole-number id from a path segment; anything else names no record. */
export function pathId(c: Context, name = 'id'): number {
  const text = c.req.param(name) ?? '';
  if (!/^[1-9][0-9]{0,15}$/.test(text)) throw notFound();
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
}

/** Collects failing fields and answers them all at once. */
export class Validation {
  private readonly errors: Record<string, string[]> = {};

  fail(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  throwIfFailed(): void {
    if (Object.keys(this.errors).length > 0) {
      throw new HttpError(422, { message: 'Die Eingaben sind ungültig.', errors: this.errors });
    }
  }
}

export const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;

export function requiredText(v: Validation, body: Record<string, unknown>, field: string, message: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') {
    v.fail(field, message);
    return '';
  }
  return value.trim();
}

export function optionalText(v: Validation, body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    v.fail(field, `Das Feld ${field} muss ein Text sein.`);
    return '';
  }
  return value;
}

export function colorField(v: Validation, body: Record<string, unknown>): string {
  const value = body.color;
  if (typeof value !== 'string' || !COLOR_PATTERN.test(value)) {
    v.fail('color', 'Die Farbe muss aus "#" und sechs Hexadezimalziffern bestehen.');
    return '';
  }
  return value;
}

export function coordinateField(v: Validation, body: Record<string, unknown>, field: 'latitude' | 'longitude'): number {
  const value = body[field];
  const limit = field === 'latitude' ? 90 : 180;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    v.fail(field, `Das Feld ${field} muss eine Zahl zwischen -${limit} und ${limit} sein.`);
    return 0;
  }
  return value;
}

/** A non-empty list of the account's category ids. */
export function categoryIdsField(v: Validation, body: Record<string, unknown>, ownedIds: Set<number>): number[] {
  const value = body.markercategories;
  if (!Array.isArray(value) || value.length === 0) {
    v.fail('markercategories', 'Bitte wähle mindestens eine Kategorie aus.');
    return [];
  }
  const ids: number[] = [];
  for (const item of value) {
    const id = typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : item;
    if (typeof id !== 'number' || !ownedIds.has(id)) {
      v.fail('markercategories', 'Eine gewählte Kategorie gibt es nicht.');
      return [];
    }
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The User-Timezone header: minutes of UTC minus local time; 0 when absent or not a number. */
export function timezoneOffsetMinutes(c: Context): number {
  const text = c.req.header('User-Timezone');
  if (!text || !/^[+-]?\d{1,4}$/.test(text.trim())) return 0;
  const minutes = Number(text.trim());
  return Math.abs(minutes) <= 16 * 60 ? minutes : 0;
}

/** An optional ISO 8601 time bound as Unix seconds; a text that is not a date answers 422. */
export function timeBound(c: Context, name: string): number | undefined {
  let text = c.req.query(name)?.trim();
  if (text === undefined || text === '') return undefined;
  // An unencoded "+" of the offset arrives as a space.
  text = text.replace(/ (\d\d:?\d\d)$/, '+$1');
  const hasZone = /([zZ]|[+-]\d\d:?\d\d)$/.test(text);
  // A date-time without zone is UTC; a date alone is midnight UTC already.
  const ms = Date.parse(hasZone || !text.includes('T') ? text : text + 'Z');
  if (Number.isNaN(ms)) {
    const v = new Validation();
    v.fail(name, 'Ungültiges Datum.');
    v.throwIfFailed();
  }
  return ms / 1000;
}
