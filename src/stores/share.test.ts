/*
 * Runs the share store against the test service and checks both sides of each call: what the
 * service was sent, read back from the recorded requests, and what the caller gets. Each store
 * test starts from shareStores, which opens a session and loads shares and categories, so the ids
 * used are ones the service knows.
 */
import { describe, expect, it } from 'vitest';
import type { Share } from './records';
import { demoSession, sentTo, setupStoreTests } from './storeTestSupport';

const context = setupStoreTests();

async function shareStores() {
  const { api, created } = await demoSession(context, () => [
    context.stores.useShareStore(),
    context.stores.useMarkercategoryStore(),
  ]);
  // The stores come back in the order the callback lists them.
  const [shareStore, markercategoryStore] = created;
  await Promise.all([shareStore.loadShares(), markercategoryStore.loadMarkercategories()]);
  // The tests below need at least one share and three categories in the loaded data, as they use
  // shares[0] and categoryIds[2].
  const categoryIds = markercategoryStore.markercategories.map((category) => category.id);
  return { api, shareStore, categoryIds };
}

describe('getShareLink', () => {
  it('asks the website with token and user id in the query and no bearer header', async () => {
    const { api, shareStore } = await shareStores();
    const id = shareStore.shares[0].id!;

    const link = await shareStore.getShareLink(id);

    // The recorded path still carries its query string, which is split off here.
    const [request] = sentTo(context.sent, 'GET', `/api/share/${id}/getlink`);
    const query = new URLSearchParams(request.path.split('?')[1]);
    expect(query.get('token')).toBe(api.token);
    expect(query.get('user_id')).toBe(String(api.user!.id));
    // Header names are case-insensitive, so they are lowered before the comparison.
    expect(Object.keys(request.headers).map((name) => name.toLowerCase())).not.toContain('authorization');
    // The anchor at the start also rejects a link still wrapped in its JSON quotes.
    expect(link).toMatch(new RegExp(`^${context.service.url}/s/\\S+$`));
  });

  it('passes the refusal of a stale token to the caller', async () => {
    const { api, shareStore } = await shareStores();
    const id = shareStore.shares[0].id!;
    // Replaced only after the lists are loaded, so the refusal can come from the link request
    // alone.
    api.token = 'ausgelaufen';
    await expect(shareStore.getShareLink(id)).rejects.toMatchObject({ status: 401 });
  });

  // The last case is not valid JSON despite its opening quote; it must come back unchanged instead
  // of throwing.
  it.each([
    ['a JSON string', '"https://example.org/s/abc"', 'https://example.org/s/abc'],
    ['plain text', 'https://example.org/s/abc', 'https://example.org/s/abc'],
    ['text that only starts with a quote', '"kaputt', '"kaputt'],
  ])('reads the link from %s', (_name, body, expected) => {
    expect(context.stores.shareLinkFromBody(body)).toBe(expected);
  });
});

describe('the category selection on create and update', () => {
  const newShare = (markercategoryIds: number[]): Share => ({
    name: 'Unsere Lieblingsplätze',
    description: 'Für Freunde',
    link_url: '',
    geofence: { geojson: {} },
    markercategoryIds,
  });

  it.each([
    ['a saved create', true],
    ['a refused create', false],
  ])('sends the selection as markercategories on %s and leaves the form\'s record as it was', async (_name, valid) => {
    const { shareStore, categoryIds } = await shareStores();
    const share = newShare(categoryIds.slice(0, 2));
    // The empty name is what makes the service refuse the record with 422.
    if (!valid) share.name = '';
    const before = structuredClone(share);

    // Success and failure both become a plain value, so the checks that follow run for either
    // outcome.
    const outcome = await shareStore.createShare(share).then(
      () => 'saved',
      (failure: { status?: number }) => failure.status,
    );

    expect(outcome).toBe(valid ? 'saved' : 422);
    // The ids are null in the request only; the form's record must keep them, above all after a
    // refusal, when the user may save again.
    expect(share).toEqual(before);
    expect(sentTo(context.sent, 'POST', '/api/share')[0].body).toMatchObject({
      markercategories: categoryIds.slice(0, 2),
      markercategoryIds: null,
    });
  });

  it('sends the whole record with the selection as ids on update', async () => {
    const { shareStore, categoryIds } = await shareStores();
    const share: Share = { ...shareStore.shares[0], markercategoryIds: [categoryIds[2]] };
    // Copied through JSON because nested values taken from the store can be Vue proxies, which
    // structuredClone refuses.
    const before = JSON.parse(JSON.stringify(share)) as Share;

    await shareStore.updateShare(share);

    const [request] = sentTo(context.sent, 'PATCH', `/api/share/${share.id}`);
    expect(request.body).toMatchObject({ id: share.id, name: share.name, markercategories: [categoryIds[2]], markercategoryIds: null });
    expect(share).toEqual(before);
    // Loaded again so that the ids compared are those the service saved, not the ones held
    // locally.
    await shareStore.loadShares(true);
    expect(shareStore.sharesById[share.id!].markercategoryIds).toEqual([categoryIds[2]]);
  });
});
