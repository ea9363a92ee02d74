/*
 * Drives the marker store through a demo session and checks both the list it keeps and the
 * requests it sends, which `sentTo` picks from `context.sent` by method and path. `markerStores`
 * prepares both stores and two category ids for the selection. The saving tests compare the
 * request body with the caller's record, since the two name the selection differently. Saved
 * changes show up in the list after a forced load, so tests that look there load again first.
 */
import { describe, expect, it } from 'vitest';
import type { Marker } from './records';
import { demoSession, sentTo, setupStoreTests } from './storeTestSupport';

const context = setupStoreTests();

async function markerStores() {
  const { api, created } = await demoSession(context, () => [
    context.stores.useMarkerStore(),
    context.stores.useMarkercategoryStore(),
  ]);
  const [markerStore, markercategoryStore] = created;
  // The categories have to be there before their ids are read; the tests below need at least two.
  await markercategoryStore.loadMarkercategories();
  const [first, second] = markercategoryStore.markercategories.map((category) => category.id);
  return { api, markerStore, categoryIds: [first, second] };
}

function newMarker(overrides: Partial<Marker>): Marker {
  // `overrides` comes last and wins, so an empty `name` can replace the valid default to get a
  // create refused.
  return { id: null, name: 'Badestelle', note: '', latitude: 47.6, longitude: 11.3, markercategoryIds: [], ...overrides };
}

describe('loading the markers', () => {
  it('sends nothing without force once loaded, and replaces the list on a forced load even when equal', async () => {
    const { markerStore } = await markerStores();
    await markerStore.loadMarkers();
    // Kept as a reference, so that `toBe` can later tell a new array from the same one with equal
    // content.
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
    // Object keys that are whole numbers come in ascending order, whatever the order of the list.
    expect(Object.keys(markerStore.markersById)).toEqual(['4', '5']);
  });
});

describe('the category selection on create and update', () => {
  // The form keeps what the user chose: the stores send a copy and leave the record alone.
  it.each([
    ['a saved create', 'Badestelle', 201],
    ['a refused create', '', 422],
  ])('sends the selection as markercategories on %s and leaves the form\'s record as it was', async (_case, name, status) => {
    const { markerStore, categoryIds } = await markerStores();
    const marker = newMarker({ name, markercategoryIds: categoryIds });
    // A deep copy: a change inside the selection array would go unnoticed if the snapshot shared
    // that array.
    const before = structuredClone(marker);

    // Both outcomes are reduced to a status, so a refused request does not end the test and the
    // same expectations serve both cases.
    const outcome = await markerStore.createMarker(marker).then(
      (answer) => answer.status,
      (failure: { status?: number }) => failure.status,
    );

    expect(outcome).toBe(status);
    expect(marker).toEqual(before);
    expect(sentTo(context.sent, 'POST', '/api/marker')[0].body).toMatchObject({
      markercategories: categoryIds,
      markercategoryIds: null,
    });
  });

  it('answers a create with the saved marker and its selection', async () => {
    const { markerStore, categoryIds } = await markerStores();
    const answer = await markerStore.createMarker(newMarker({ markercategoryIds: categoryIds }));
    // The create sent `markercategoryIds` as null, so the selection seen here comes from the
    // answer, not from the request echoed back.
    expect((answer.data as Marker).markercategoryIds).toEqual(categoryIds);
  });

  it.each([
    ['a saved update', 'second category', 200],
    ['a refused update', 'no category', 422],
  ])('sends both fields on %s and leaves the form\'s record as it was', async (_case, selection, status) => {
    const { markerStore, categoryIds } = await markerStores();
    await markerStore.loadMarkers();
    // An empty selection is what gets the update refused with 422; the other case picks the second
    // category alone.
    const chosen = selection === 'no category' ? [] : [categoryIds[1]];
    const marker = { ...markerStore.markers[0], markercategoryIds: chosen };
    const before = structuredClone(marker);

    const outcome = await markerStore.updateMarker(marker).then(
      (answer) => answer.status,
      (failure: { status?: number }) => failure.status,
    );

    expect(outcome).toBe(status);
    expect(marker).toEqual(before);
    const [sent] = sentTo(context.sent, 'PATCH', `/api/marker/${marker.id}`);
    // Unlike a create, an update keeps `markercategoryIds` filled next to `markercategories`.
    expect(sent.body).toMatchObject({ markercategories: chosen, markercategoryIds: chosen });
    await markerStore.loadMarkers(true);
    // Checked for the saved case alone: after a refusal the server still has the earlier
    // selection, which this test does not know.
    if (status === 200) expect(markerStore.markersById[marker.id!].markercategoryIds).toEqual(chosen);
  });

  it('leaves the list as it was until the next forced load', async () => {
    const { markerStore, categoryIds } = await markerStores();
    await markerStore.loadMarkers();
    const list = markerStore.markers;
    const created = (await markerStore.createMarker(newMarker({ markercategoryIds: categoryIds }))).data as Marker;
    // The very same array: the create neither adds the marker nor loads the list again.
    expect(markerStore.markers).toBe(list);

    await markerStore.loadMarkers(true);
    expect(markerStore.markersById[created.id!]).toMatchObject({ name: 'Badestelle', markercategoryIds: categoryIds });
  });
});
