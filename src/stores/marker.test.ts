import { describe, expect, it } from 'vitest';
import type { Marker } from './records';
import { demoSession, sentTo, setupStoreTests } from '../../tests/support/storeTests';

const context = setupStoreTests();

async function markerStores() {
  const { api, created } = await demoSession(context, () => [
    context.stores.useMarkerStore(),
    context.stores.useMarkercategoryStore(),
  ]);
  const [markerStore, markercategoryStore] = created;
  await markercategoryStore.loadMarkercategories();
  const [first, second] = markercategoryStore.markercategories.map((category) => category.id);
  return { api, markerStore, categoryIds: [first, second] };
}

function newMarker(overrides: Partial<Marker>): Marker {
  return { id: null, name: 'Badestelle', note: '', latitude: 47.6, longitude: 11.3, markercategoryIds: [], ...overrides };
}

describe('loading the markers', () => {
  it('sends nothing without force once loaded, and replaces the list on a forced load even when equal', async () => {
    const { markerStore } = await markerStores();
    await markerStore.loadMarkers();
    const list = markerStore.markers;
    expect(list.length).toBeGreaterThan(0);

    await markerStore.loadMarkers();
    expect(sentTo(context.sent, 'GET', '/api/marker')).toHaveLength(1);

    await markerStore.loadMarkers(true);
    expect(sentTo(context.sent, 'GET', '/api/marker')).toHaveLength(2);
    expect(markerStore.markers).not.toBe(list);
    expect(markerStore.markers).toEqual(list);
  });

  it('looks markers up by id, the later of two equal ids winning', async () => {
    const { markerStore } = await markerStores();
    markerStore.markers = [newMarker({ id: 4, name: 'alt' }), newMarker({ id: 5 }), newMarker({ id: 4, name: 'neu' })];
    expect(markerStore.markersById[4].name).toBe('neu');
    expect(Object.keys(markerStore.markersById)).toEqual(['4', '5']);
  });
});

describe('the category selection on create and update', () => {
  it('sends the selection as markercategories on create and leaves markercategoryIds null', async () => {
    const { markerStore, categoryIds } = await markerStores();
    const marker = newMarker({ markercategoryIds: categoryIds });

    const answer = await markerStore.createMarker(marker);

    expect(marker.markercategoryIds).toBeNull();
    expect(marker.markercategories).toEqual(categoryIds);
    expect(sentTo(context.sent, 'POST', '/api/marker')[0].body).toMatchObject({
      markercategories: categoryIds,
      markercategoryIds: null,
    });
    expect((answer.data as Marker).markercategoryIds).toEqual(categoryIds);
  });

  it('changes the record the same way when the create fails, and passes the failure unchanged', async () => {
    const { markerStore, categoryIds } = await markerStores();
    const marker = newMarker({ name: '', markercategoryIds: categoryIds });

    const failure = await markerStore.createMarker(marker).catch((error: unknown) => error);

    expect(failure).toMatchObject({ status: 422, data: { errors: { name: expect.anything() } } });
    expect(marker.markercategoryIds).toBeNull();
    expect(marker.markercategories).toEqual(categoryIds);
  });

  it('sends both fields on update and drops markercategoryIds only after success', async () => {
    const { markerStore, categoryIds } = await markerStores();
    await markerStore.loadMarkers();
    const marker = { ...markerStore.markers[0], markercategoryIds: [categoryIds[1]] };

    await markerStore.updateMarker(marker);

    const [sent] = sentTo(context.sent, 'PATCH', `/api/marker/${marker.id}`);
    expect(sent.body).toMatchObject({ markercategories: [categoryIds[1]], markercategoryIds: [categoryIds[1]] });
    expect(marker.markercategoryIds).toBeNull();
    expect(marker.markercategories).toEqual([categoryIds[1]]);
    await markerStore.loadMarkers(true);
    expect(markerStore.markersById[marker.id!].markercategoryIds).toEqual([categoryIds[1]]);
  });

  it('keeps markercategoryIds after a failed update', async () => {
    const { markerStore } = await markerStores();
    await markerStore.loadMarkers();
    const marker = { ...markerStore.markers[0], markercategoryIds: [] };

    await expect(markerStore.updateMarker(marker)).rejects.toMatchObject({ status: 422 });

    expect(marker.markercategoryIds).toEqual([]);
    expect(marker.markercategories).toEqual([]);
  });

  it('leaves the list as it was until the next forced load', async () => {
    const { markerStore, categoryIds } = await markerStores();
    await markerStore.loadMarkers();
    const list = markerStore.markers;
    const created = (await markerStore.createMarker(newMarker({ markercategoryIds: categoryIds }))).data as Marker;
    expect(markerStore.markers).toBe(list);

    await markerStore.loadMarkers(true);
    expect(markerStore.markersById[created.id!]).toMatchObject({ name: 'Badestelle', markercategoryIds: categoryIds });
  });
});
