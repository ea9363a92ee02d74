// The layer protocol's own logic. The renderer needs WebGL and cannot start here, so these cases hand
// in an object with just the calls the protocol makes; the real renderer is exercised in the journeys.
import { describe, expect, it } from 'vitest';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { addImageGenerator, claimTap, markMapEnded, writeSourceData, type SharedTapEvent } from './mapSupport';

/**
 * The source exists once more than `appearsAfterLookups` lookups were made, and the second lookup
 * throws whatever that number is. With 4, lookups 1, 3 and 4 find nothing, 2 throws and 5 returns
 * the source; with Infinity it never appears.
 */
function rendererWithLateSource(appearsAfterLookups: number) {
  let lookups = 0;
  const written: unknown[] = [];
  let resolver: ((id: string) => void) | null = null;
  const map = {
    getSource() {
      lookups++;
      if (lookups === 2) throw new Error('style is being replaced');
      return lookups > appearsAfterLookups ? { setData: async (data: unknown) => void written.push(data) } : undefined;
    },
    setMissingStyleImageResolver(answer: (id: string) => void) {
      // There is one slot, so a second registration would replace the first resolver.
      resolver = answer;
    },
  };
  // The count goes out as a function, because a plain number would stay at 0.
  return { map: map as unknown as MapLibreMap, written, lookups: () => lookups, resolve: (id: string) => resolver?.(id) };
}

const collection = { type: 'FeatureCollection' as const, features: [] };

describe('source writes', () => {
  it('look again every millisecond, through failing lookups, until the source is there', async () => {
    const renderer = rendererWithLateSource(4);
    expect(await writeSourceData(renderer.map, 'rovanta-routes', collection)).toBe(true);
    expect(renderer.lookups()).toBe(5);
    expect(renderer.written).toEqual([collection]);
  });

  it('are dropped when the view ends while they wait', async () => {
    const renderer = rendererWithLateSource(Infinity);
    const waiting = writeSourceData(renderer.map, 'rovanta-routes', collection);
    // Time for several 1 ms pauses, so that the write is in its waiting loop when the view ends.
    await new Promise((resolve) => setTimeout(resolve, 20));
    markMapEnded(renderer.map);
    expect(await waiting).toBe(false);
    const lookups = renderer.lookups();
    // A loop still running would look again in this time and raise the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(renderer.lookups()).toBe(lookups);
    expect(renderer.written).toEqual([]);
  });
});

describe('image generators', () => {
  it('share the one resolver, each answering its own ids', () => {
    const renderer = rendererWithLateSource(0);
    const asked: string[] = [];
    // The comma expression notes the question first, then answers by the id's prefix.
    addImageGenerator(renderer.map, (id) => (asked.push(`tracker ${id}`), id.startsWith('rovanta-tracker-')));
    addImageGenerator(renderer.map, (id) => (asked.push(`marker ${id}`), id.startsWith('rovanta-marker-')));
    renderer.resolve('rovanta-tracker-#ff8800');
    renderer.resolve('rovanta-marker-["#ff0000"]');
    // The first generator answers true for the tracker id, so the second is not asked; it refuses
    // the marker id, which goes on to the second. Two ids make three questions.
    expect(asked).toEqual(['tracker rovanta-tracker-#ff8800', 'tracker rovanta-marker-["#ff0000"]', 'marker rovanta-marker-["#ff0000"]']);
  });
});

describe('tap claims', () => {
  it('give one tap to the first layer only', () => {
    // The claim is a flag set on the event object itself, so the three calls must share one
    // object.
    const tap = {} as SharedTapEvent;
    expect([claimTap(tap), claimTap(tap), claimTap(tap)]).toEqual([true, false, false]);
  });
});
