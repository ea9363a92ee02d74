/*
 * Checks the builders that turn store records into the GeoJSON of the tracker, route,
 * overnight-stay and marker layers, along with the route's time window, the input of a cluster
 * popup and the choice of style address. Each case passes plain records in and compares the
 * returned features, including their order and exact properties. The time zone is set for the
 * whole file, because timestamps without an offset depend on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Marker, Markercategory, Positionlog, Tracker } from '@/stores/records';
import { buildMarkerFeatures, buildRouteFeature, buildTrackerFeatures, routeWindow, withTrackerProperties } from './features';
import { clusterPopupInput } from './overnightClusters';
import { stylePath, styleUrl } from './styles';

beforeAll(() => {
  // Early enough for the window cases below: their table holds only texts and numbers, and parsing
  // happens inside the tests.
  process.env.TZ = 'Europe/Berlin';
});

/**
 * The position follows from the id, so each tracker is recognisable by its point: tracker 2 lies
 * at longitude 11, latitude 50. `extra` is there to show that unlisted fields never reach a
 * feature.
 */
const tracker = (id: number, color = '#ff8800'): Tracker => ({
  id,
  name: `Womo ${id}`,
  color,
  latitude: 48 + id,
  longitude: 9 + id,
  altitude: 400,
  speed: 12,
  course: 90,
  lastseen_at: '2024-03-01T10:00:00Z',
  latest_positionlog_id: 5,
  alarm_enabled: false,
  prunable_at: null,
  extra: 'not drawn',
});

describe('tracker features', () => {
  const byId = { 1: tracker(1), 2: tracker(2, '#FF8800') };
  // Belongs to tracker 2, whose name and colour it borrows; its course of 180 differs from the
  // tracker's 90, which shows that the course comes from the log.
  const fix: Positionlog = { id: 9, tracker_id: 2, fix_at: 1, latitude: 47.1, longitude: 8.2, altitude: 0, speed: 0, course: 180 };

  it('gives trackers in list order, then the picked points, with only the drawn properties', () => {
    // The list runs 2, 1 because the object's own keys would be walked as 1, 2; only the list may
    // decide the order.
    const collection = buildTrackerFeatures([2, 1], byId, [fix]);
    expect(collection.features.map((f) => [f.geometry, f.properties])).toEqual([
      [{ type: 'Point', coordinates: [11, 50] }, { type: 'tracker', id: 2, name: 'Womo 2', color: '#FF8800', lastseen_at: '2024-03-01T10:00:00Z', altitude: 400, speed: 12, course: 90 }],
      [{ type: 'Point', coordinates: [10, 49] }, { type: 'tracker', id: 1, name: 'Womo 1', color: '#ff8800', lastseen_at: '2024-03-01T10:00:00Z', altitude: 400, speed: 12, course: 90 }],
      [{ type: 'Point', coordinates: [8.2, 47.1] }, { type: 'positonlog', name: 'Womo 2', color: '#FF8800', course: 180 }],
    ]);
  });

  it('is empty without a tracker list, picked points too', () => {
    expect(buildTrackerFeatures(undefined, byId, [fix]).features).toEqual([]);
  });

  it('gives a tracker without a record, or without a known position, no geometry', () => {
    const unplaced = { ...tracker(4), latitude: null, longitude: null, altitude: null, speed: null, course: null };
    // Id 3 has no record and id 4 has one with null coordinates. Both still yield a feature, so
    // there stays one per listed id.
    expect(buildTrackerFeatures([3, 4], { ...byId, 4: unplaced }, []).features.map((f) => f.geometry)).toEqual([null, null]);
  });
});

describe('route features and window', () => {
  it('carries the colour and its darker outline', () => {
    // The channels of #1B3A28 are 27, 58 and 40, all below the 60 handed to `darkenColor`, so the
    // outline ends at black.
    const feature = buildRouteFeature(tracker(1, '#1B3A28'), [[9, 48], [9.1, 48.1]]);
    expect(feature).toEqual({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: [[9, 48], [9.1, 48.1]] },
      properties: { color: '#1B3A28', colorOutline: '#000000' },
    });
  });

  it.each([
    ['2024-03-01T00:00:00+01:00', 1709247600],
    ['2024-03-01T00:00:00Z', 1709251200],
    // without offset: local time (Europe/Berlin here)
    ['2024-03-01T00:00:00', 1709247600],
    ['2024-03-01T00:00:00.5Z', 1709251200.5],
  ])('window start %s is %d', (text, expected) => {
    // Midnight at +01:00 is 23:00 UTC of the day before, hence 3600 less than the row with Z:
    // 1709251200 - 3600 = 1709247600.
    expect(routeWindow(text, '2025-01-01T00:00:00Z').from).toBe(expected);
  });

  it('reaches from 0 to ten years ahead without bounds', () => {
    const now = Date.UTC(2024, 0, 1);
    // An empty text counts as no bound, just like null. `now` is passed in so that the expected
    // end does not move with the clock.
    const window = routeWindow(null, '', now);
    expect(window.from).toBe(0);
    // With 0 digits the two may differ by less than half a second, which leaves room for
    // floating-point division.
    expect(window.to).toBeCloseTo(now / 1000 + 10 * 365.25 * 86400, 0);
  });
});

describe('overnight-stay features', () => {
  it('adds tracker id, name and colour to every stay', () => {
    const stays: GeoJSON.FeatureCollection = {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [9, 47] }, properties: { number: 2, dates: ['2023-08-05', '2023-08-06'] } }],
    };
    expect(withTrackerProperties(4, tracker(4), stays)[0].properties).toEqual({
      number: 2,
      dates: ['2023-08-05', '2023-08-06'],
      tracker_id: 4,
      name: 'Womo 4',
      color: '#ff8800',
    });
  });

  it('lists cluster dates and trackers sorted as texts, each tracker once', () => {
    // `dates` is left untyped because it comes in two shapes: an array, or the JSON text that
    // MapLibre makes of nested properties on rendered features.
    const member = (tracker_id: number, dates: unknown) => ({ type: 'Feature' as const, geometry: { type: 'Point' as const, coordinates: [0, 0] }, properties: { tracker_id, dates } });
    // As texts, "10" sorts before "9". Tracker 9 has two stays but appears once, while the dates
    // of both are merged.
    expect(clusterPopupInput([member(9, ['2023-08-06', '2023-08-04']), member(10, '["2023-08-05"]'), member(9, ['2023-07-01'])])).toEqual({
      trackerIds: [10, 9],
      dates: ['2023-07-01', '2023-08-04', '2023-08-05', '2023-08-06'],
    });
  });
});

describe('marker features', () => {
  // Categories 1 and 3 share a colour, so only the ids can tell a shown category from a hidden
  // one.
  const categories: Record<number, Markercategory> = {
    1: { id: 1, name: 'A', color: '#ff0000' },
    2: { id: 2, name: 'B', color: '#00ff00' },
    3: { id: 3, name: 'C', color: '#ff0000' },
  };
  const marker = (id: number, markercategoryIds: number[] | null): Marker => ({ id, name: `M${id}`, note: '', latitude: 47, longitude: 9, markercategoryIds });

  it('keeps the shown categories in the marker order and skips markers without one', () => {
    // Marker 1 keeps its own order 2, 1 although the shown list says 1, 2. Marker 2 has only the
    // hidden category 3, marker 3 has none, and marker 4 loses its 3 but stays for its 1.
    const collection = buildMarkerFeatures([marker(1, [2, 1]), marker(2, [3]), marker(3, null), marker(4, [1, 3])], [1, 2], categories);
    expect(collection.features.map((f) => f.properties)).toEqual([
      { id: 1, name: 'M1', note: '', colors: ['#00ff00', '#ff0000'], markercategoryIds: [2, 1] },
      { id: 4, name: 'M4', note: '', colors: ['#ff0000'], markercategoryIds: [1] },
    ]);
  });

  it('is empty without chosen categories', () => {
    expect(buildMarkerFeatures([marker(1, [1])], undefined, categories).features).toEqual([]);
    // Unlike undefined, which returns at once, an empty list runs through the loop and filters out
    // every marker.
    expect(buildMarkerFeatures([marker(1, [1])], [], categories).features).toEqual([]);
  });
});

describe('style URLs', () => {
  // `toString` is inherited by plain objects, so a careless table lookup would find a function
  // there; it has to end at the default style like any unknown name.
  it.each([
    ['satellite', '/styles/osm-liberty-maptiler-satellite-de/style.json'],
    ['hybrid', '/styles/osm-liberty-maptiler-hybrid-de/style.json'],
    ['map', '/styles/osm-liberty-de/style.json'],
    ['terrain', '/styles/osm-liberty-de/style.json'],
    ['toString', '/styles/osm-liberty-de/style.json'],
    [undefined, '/styles/osm-liberty-de/style.json'],
  ])('%s loads %s', (mapStyle, path) => {
    expect(stylePath(mapStyle)).toBe(path);
    // The base ends in a slash and the path begins with one; the result must contain just one
    // between them.
    expect(styleUrl(mapStyle, 'https://tiles.example.org/')).toBe(`https://tiles.example.org${path}`);
  });
});
