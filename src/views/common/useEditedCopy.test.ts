/*
 * Plays an edit screen opened by address whose record is on the server but not in the restored
 * list. A share is created after the lists were loaded, the share store is restarted, and two
 * edited copies are asked for: one of the new share, one of an id that is not found. Both lookups
 * fail at first and are repeated after the store's first load.
 */
import { describe, expect, it } from 'vitest';
import { demoSession, setupStoreTests } from '../../../tests/support/storeTests';

const context = setupStoreTests();

describe('the record of an edit screen opened by address', () => {
  it('is found after the first load when the restored list is older than the server', async () => {
    const { created } = await demoSession(context, () => [context.stores.useShareStore(), context.stores.useMarkercategoryStore()]);
    const [shares, categories] = created;
    await Promise.all([shares.loadShares(), categories.loadMarkercategories()]);
    // made elsewhere (another phone, or just before a reload): the saved list does not hold it
    const answer = await shares.createShare({
      name: 'Neu von unterwegs',
      description: '',
      link_url: '',
      markercategoryIds: [categories.markercategories[0]!.id],
      geofence: { geojson: {} },
    } as never);
    const newId = (answer.data as { id: number }).id;
    // The precondition: createShare leaves the loaded list as it was. If it added the share, the
    // test would pass without the second lookup.
    expect(shares.sharesById[newId]).toBeUndefined();

    // loaded after the stores, which read the website base once
    const { useEditedCopy } = await import('./useEditedCopy');
    const [restarted] = await context.restart(() => [context.stores.useShareStore()]);
    const edited = useEditedCopy([restarted], null as { name: string } | null, () => restarted.sharesById[newId]);
    // `restoring` has to end for a missing record too, or its screen would go on waiting.
    const missing = useEditedCopy([restarted], null, () => restarted.sharesById[newId + 1000]);
    await Promise.all([edited.restored, missing.restored]);

    expect(edited.found.value).toBe(true);
    expect(edited.record.value?.name).toBe('Neu von unterwegs');
    expect(missing.found.value).toBe(false);
    expect(missing.restoring.value).toBe(false);
  });
});
