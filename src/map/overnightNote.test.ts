/*
 * Checks the German hint on offline overnight stays against a clock and time zone fixed for the
 * run. Each row pairs the answers for some trackers with the text expected, or null for no hint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OvernightsAnswer } from '@/stores/overnightstay';
import { overnightsOfflineNote } from './overnightNote';

const stays: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };
const server: OvernightsAnswer = { source: 'server', stays };
/**
 * Times are UTC texts of one form, so sorting them as text puts the oldest first.
 */
const kept = (savedAt: string): OvernightsAnswer => ({ source: 'kept', stays, savedAt });
const none: OvernightsAnswer = { source: 'none' };

describe('overnightsOfflineNote', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  // This is 16:00 in Berlin, so 08:05Z reads as today 09:05 and 19:30Z the day before as yesterday
  // 20:30.
  const now = new Date('2025-03-12T15:00:00Z');

  it.each<[string, OvernightsAnswer[], string | null]>([
    ['every answer fresh', [server, server], null],
    ['no tracker shows overnight stays', [], null],
    ['a copy of this morning', [server, kept('2025-03-12T08:05:00Z')], 'Übernachtungen offline, Stand heute um 09:05 Uhr'],
    ['the oldest of two copies', [kept('2025-03-12T08:05:00Z'), kept('2025-03-02T10:00:00Z')], 'Übernachtungen offline, Stand 02.03.2025'],
    ['a copy and none', [kept('2025-03-11T19:30:00Z'), none], 'Übernachtungen offline, Stand gestern um 20:30 Uhr, nicht für alle Tracker'],
    ['nothing kept', [none, server], 'Übernachtungen offline nicht verfügbar'],
  ])('%s', (_case, answers, note) => {
    expect(overnightsOfflineNote(answers, now)).toBe(note);
  });
});
