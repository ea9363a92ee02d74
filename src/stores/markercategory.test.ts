/*
 * Takes the category store through loading, saving and reset in a demo session, and reads saved
 * changes back with a forced load because saving leaves the list as it was.
 */
import { describe, expect, it } from 'vitest';
import { demoSession, sentTo, setupStoreTests } from '../../tests/support/storeTests';

const context = setupStoreTests();

async function markercategoryStore() {
  const { created } = await demoSession(context, () => [context.stores.useMarkercategoryStore()]);
  return created[0];
}

describe('markercategory store', () => {
  it('loads once without force and replaces the list on every forced load', async () => {
    const store = await markercategoryStore();
    await store.loadMarkercategories();
    const list = store.markercategories;
    await store.loadMarkercategories();
    await store.loadMarkercategories(true);
    // Three calls, two requests: the second call finds `loaded` set and sends nothing.
    expect(sentTo(context.sent, 'GET', '/api/markercategory')).toHaveLength(2);
    expect(store.markercategories).not.toBe(list);
    expect(store.markercategoriesById[list[0].id]).toEqual(list[0]);
  });

  it('creates and updates, passing a validation failure unchanged', async () => {
    const store = await markercategoryStore();
    await store.createMarkercategory({ name: 'Wanderparkplätze', color: '#336699' });
    await store.loadMarkercategories(true);
    const created = store.markercategories.find((category) => category.name === 'Wanderparkplätze')!;
    expect(created.color).toBe('#336699');

    await store.updateMarkercategory({ ...created, color: '#993366' });
    // 'rot' is not a colour the server accepts. The rejection has to keep the status and the
    // `errors` keys, from which a form can tell the field at fault.
    await expect(store.updateMarkercategory({ ...created, color: 'rot' })).rejects.toMatchObject({
      status: 422,
      data: { errors: { color: expect.anything() } },
    });
    await store.loadMarkercategories(true);
    // The colour of the accepted update, which also shows that the refused one changed nothing.
    expect(store.markercategoriesById[created.id].color).toBe('#993366');
  });

  it('empties the list on reset', async () => {
    const store = await markercategoryStore();
    await store.loadMarkercategories();
    store.reset();
    expect(store.markercategories).toEqual([]);
    expect(store.loaded).toBe(false);
    // `reset` does not touch this lookup itself; it empties because it is derived from the list.
    expect(store.markercategoriesById).toEqual({});
  });
});
