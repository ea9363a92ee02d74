/*
 * Pins the embed code, the working records of the share screens and their save alerts. The records
 * are checked for two things: the geofence always ends up with a geojson object, and an edited
 * copy is cut off from the stored share. The alert table then contrasts creating with editing,
 * which differ in how they answer a missing category.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '@/stores/http';
import type { Share } from '@/stores/records';
import { editableShare, embedCode, newShare, shareCreateSaveAlert, shareEditSaveAlert } from './shareTexts';

const rejected = (errors: Record<string, unknown>) => new RequestFailure('HTTP 422', { status: 422, data: { errors } });
const incomplete = (message: string) => ({ header: 'Unvollständige Eingabe', message });
const plain = (message: string) => ({ header: 'Fehler', message });

describe('embedCode', () => {
  it('puts the link into the frame exactly', () => {
    expect(embedCode('https://example.com/s/abc')).toBe(
      '<iframe src="https://example.com/s/abc" frameborder="0" width="100%" height="500"></iframe>',
    );
  });

  it('keeps a link with quotes or markup inside its attribute', () => {
    // The quote in the link would end the src attribute early if it stayed raw. The ampersand has
    // to be replaced before the other characters, or the & of a fresh &quot; would be escaped a
    // second time.
    expect(embedCode('https://x.test/?a=1&b="><script>')).toBe(
      '<iframe src="https://x.test/?a=1&amp;b=&quot;&gt;&lt;script&gt;" frameborder="0" width="100%" height="500"></iframe>',
    );
  });
});

describe('share working records', () => {
  // Takes any geofence and casts the result, so that shapes the Share type may not allow, such as
  // an empty object, can be tried as well.
  const stored = (geofence: unknown): Share =>
    ({ id: 4, name: 'Süd', description: '', link_url: '', geofence, markercategoryIds: [1], extra: { a: 1 } }) as Share;

  it('starts a new share with no area', () => {
    expect(newShare().geofence).toEqual({ geojson: {} });
  });

  it.each([
    ['null', null, { geojson: {} }],
    ['missing geojson', {}, { geojson: {} }],
    ['an area', { geojson: { type: 'FeatureCollection', features: [] } }, { geojson: { type: 'FeatureCollection', features: [] } }],
  ])('edits a geofence of %s as %o', (_case, geofence, expected) => {
    // Null and an object without geojson both end as an empty geojson, while an existing area
    // passes through unchanged.
    expect(editableShare(stored(geofence)).geofence).toEqual(expected);
  });

  it('copies deeply, so edits never reach the stored share', () => {
    const original = stored({ geojson: { type: 'FeatureCollection', features: [] } });
    const copy = editableShare(original);
    // Changes nested values, since a shallow copy would pass a check on top-level fields: it would
    // still share the features array and the extra object with the original.
    (copy.geofence!.geojson as GeoJSON.FeatureCollection).features.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] }, properties: {} });
    (copy.extra as { a: number }).a = 2;
    expect((original.geofence!.geojson as GeoJSON.FeatureCollection).features).toHaveLength(0);
    expect((original.extra as { a: number }).a).toBe(1);
  });
});

describe('save failure alerts', () => {
  const network = new RequestFailure('Failed to fetch');

  it.each([
    ['share create: name', shareCreateSaveAlert, rejected({ name: 1 }), incomplete('Bitte gib der Freigabe einen Namen')],
    ['share create: categories, with full stop', shareCreateSaveAlert, rejected({ markercategories: 1 }), incomplete('Bitte wähle mindestens eine Kategorie aus.')],
    ['share create: other', shareCreateSaveAlert, rejected({ geofence: 1 }), incomplete('Die Freigabe konnte nicht gespeichert werden')],
    ['share edit: categories only', shareEditSaveAlert, rejected({ markercategories: 1 }), incomplete('Die Freigabe konnte nicht gespeichert werden')],
    ['share edit: name', shareEditSaveAlert, rejected({ name: 1, markercategories: 1 }), incomplete('Bitte gib der Freigabe einen Namen')],
    ['share edit: no answer', shareEditSaveAlert, network, plain('Die Freigabe konnte nicht gespeichert werden')],
  ])('%s', (_case, alert, failure, expected) => {
    // The same categories error gives a request to choose one on create but the general message on
    // edit. Both keep the "Unvollständige Eingabe" header, which gives way to "Fehler" only when
    // no answer came.
    expect(alert(failure)).toEqual(expected);
  });
});
