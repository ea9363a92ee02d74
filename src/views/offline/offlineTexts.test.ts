/*
 * Pins the German wording of the offline maps screen: sizes, tile counts, progress, and the names
 * and details of areas. Sizes are given as multiples of the binary megabyte, so the expected
 * decimals can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { areaDetail, areaName, estimateText, formatSize, progressText } from './offlineTexts';

const MB = 1024 * 1024;

describe('sizes in German', () => {
  it.each([
    [0, '0,0 MB'],
    [50_000, '< 0,1 MB'],
    [1.25 * MB, '1,3 MB'],
    [1234.5 * MB, '1,2 GB'],
    [Number.NaN, '…'],
  ])('%d bytes read %s', (bytes, text) => {
    // 50,000 bytes are about 0.05 MB and fall under the 0.1 MB limit; 1234.5 MB divided by 1024 is
    // about 1.21 and reads as 1,2 GB.
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('estimate, progress and saved area', () => {
  it.each([
    [{ tiles: 1, bytes: 2 * MB }, '1 Kachel · etwa 2,0 MB'],
    [{ tiles: 12_345, bytes: 3.5 * MB }, '12.345 Kacheln · etwa 3,5 MB'],
    [{ tiles: 4000, bytes: Number.NaN }, '4.000 Kacheln · Größe wird berechnet …'],
  ])('%o', (estimate, text) => {
    // A size of NaN stands for one not known yet: the tile count still shows, followed by the
    // waiting text.
    expect(estimateText(estimate)).toBe(text);
  });

  it('progress counts files and bytes', () => {
    expect(progressText({ done: 1500, total: 4210, bytes: 0.5 * MB })).toBe('1.500 von 4.210 · 0,5 MB');
  });

  it.each([
    [{ createdAt: '2026-07-01T10:00:00Z', updatedAt: '2026-07-01T10:00:00Z' }, '2,0 MB · Karte, Satellit · gespeichert am 01.07.2026'],
    [{ createdAt: '2026-07-01T10:00:00Z', updatedAt: '2026-08-02T10:00:00Z' }, '2,0 MB · Karte, Satellit · aktualisiert am 02.08.2026'],
  ])('%o', (dates, text) => {
    expect(areaDetail({ bytes: 2 * MB, styles: ['map', 'satellite'], ...dates })).toBe(text);
  });

  it.each([
    ['view', {}, 'Kartenausschnitt vom 24.12.2026'],
    ['radius', { km: 25, trackers: ['Lotte', 'Emil'] }, '25 km um Lotte, Emil'],
    ['corridor', { from: '2026-12-01T12:00:00+01:00', to: null }, 'Routen 01.12.2026 – heute'],
    ['corridor', {}, 'Alle Routen'],
  ] as Array<['view' | 'radius' | 'corridor', Parameters<typeof areaName>[1], string]>)('a new %s area is named', (kind, detail, name) => {
    // The fixed time matters only for the view kind; the others take their dates, if any, from the
    // detail.
    expect(areaName(kind, { ...detail, now: new Date('2026-12-24T12:00:00Z') })).toBe(name);
  });
});
