// Small helpers shared by the routes: failures as answers, JSON bodies, ids, validation.
import type { Context } from 'hono';
import type { Db } from './db';
import type { ServiceConfig } from './config';
import type { Session, Sessions } from './sessions';
import { HttpError } from './httpError';
import type { ReadPool } from './readPool';
import type { ConditionLog } from './conditionLog';
import { LINK_MAX_LENGTH, NAME_MAX_LENGTH, TEXT_MAX_LENGTH, characterCount, hasVisibleCharacter, isHttpLink, isWellFormed } from './texts';
import { parseTimeBound } from './timeBound';

export { HttpError };

export interface ServiceContext {
  db: Db;
  config: ServiceConfig;
  /** This service's own origin for the URLs it hands out; never taken from the request alone. */
  origin(c: Context): string;
  /** Where the reads over a whole history run, off the request thread. */
  reads: ReadPool;
  /** Notes each write refused for a full disk; logs the condition at most once a minute. */
  diskFull: ConditionLog;
  sessions: Sessions;
}

export type AppEnv = { Variables: { session: Session; aborted?: boolean } };


export const notFound = (): HttpError => new HttpError(404, { message: 'Nicht gefunden' });

/** The request body as a JSON object; an empty body counts as {}. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  let text: string;
  try {
    // Bytes that are not UTF-8 would be kept as replacement characters: refused instead.
    text = new TextDecoder('utf-8', { fatal: true }).decode(await c.req.arrayBuffer());
  } catch (error) {
    if (error instanceof TypeError) throw new HttpError(400, { message: 'Der Inhalt ist kein gültiges UTF-8' });
    throw error;
  }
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

/** A text field that was given: its value, or a failure when it is no text, too long or not well-formed. */
function textValue(v: Validation, field: string, value: unknown, maxLength: number): string | undefined {
  if (typeof value !== 'string') {
    v.fail(field, `Das Feld ${field} muss ein Text sein.`);
    return undefined;
  }
  if (!isWellFormed(value)) {
    v.fail(field, `Das Feld ${field} enthält ungültige Zeichen.`);
    return undefined;
  }
  if (characterCount(value) > maxLength) {
    v.fail(field, `Das Feld ${field} darf höchstens ${maxLength} Zeichen lang sein.`);
    return undefined;
  }
  return value;
}

/** A name: a text with at least one visible character, trimmed. */
export function requiredText(
  v: Validation,
  body: Record<string, unknown>,
  field: string,
  message: string,
  maxLength = NAME_MAX_LENGTH,
): string {
  const value = body[field];
  // A text that is not well-formed gets its own message from textValue.
  if (typeof value !== 'string' || (isWellFormed(value) && !hasVisibleCharacter(value))) {
    v.fail(field, message);
    return '';
  }
  return textValue(v, field, value, maxLength)?.trim() ?? '';
}

/** A note or description: absent or null is empty. */
export function optionalText(v: Validation, body: Record<string, unknown>, field: string, maxLength = TEXT_MAX_LENGTH): string {
  const value = body[field];
  if (value === undefined || value === null) return '';
  return textValue(v, field, value, maxLength) ?? '';
}

/** An optional link: empty, or an absolute http(s) address. */
export function linkField(v: Validation, body: Record<string, unknown>, field: string): string {
  const value = optionalText(v, body, field, LINK_MAX_LENGTH).trim();
  if (value !== '' && !isHttpLink(value)) {
    v.fail(field, 'Der Link muss mit http:// oder https:// beginnen.');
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
  const text = c.req.query(name);
  if (text === undefined || text.trim() === '') return undefined;
  const seconds = parseTimeBound(text.trim());
  if (seconds === undefined) {
    const v = new Validation();
    v.fail(name, 'Ungültiges Datum: erwartet wird ISO 8601, zum Beispiel 2024-05-01T10:00:00+02:00.');
    v.throwIfFailed();
  }
  return seconds;
}

/** A heavy read's JSON bytes as the answer. */
export function jsonBytes(c: Context, bytes: Uint8Array): Response {
  return c.body(bytes as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': 'application/json; charset=UTF-8' });
}
