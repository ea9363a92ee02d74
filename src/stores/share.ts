// The account's shares of categories and their public links.
import { defineStore, type Pinia } from 'pinia';
import { computed, ref } from 'vue';
import { useApiStore } from './api';
import { shareRecord } from '@/checks/records';
import { indexById, requireAnswer, startFirstLoad, usableCollection, usableListOf } from './collection';
import type { ApiResponse } from './http';
import { apiPaths, websitePaths, type Share } from './records';

/** The public link from a getlink answer: a JSON string yields its value, anything else stays as it came. */
export function shareLinkFromBody(body: unknown): string {
  if (typeof body === 'string' && body.startsWith('"')) {
    try {
      const value: unknown = JSON.parse(body);
      if (typeof value === 'string') return value;
    } catch {
      // not JSON after all: the text is the link
    }
  }
  return body as string;
}

const defineShareStore = defineStore(
  'share',
  () => {
    const api = useApiStore();

    const shares = ref<Share[]>([]);
    const loaded = ref(false);
    const sharesById = computed(() => indexById(shares.value));

    function reset(): void {
      shares.value = [];
      loaded.value = false;
    }

    async function loadShares(force = false): Promise<true> {
      if (loaded.value && !force) return true;
      loaded.value = false;
      shares.value = usableListOf(await api.dispatchApiCall('get', apiPaths.shares), 'share', shareRecord);
      loaded.value = true;
      return true;
    }

    // The screens edit the selection as `markercategoryIds`; the server takes the ids as `markercategories`.
    // A copy is sent: the caller's record stays as the form shows it, also after a failure.
    function toWriteForm(share: Share): Share {
      return { ...share, markercategories: share.markercategoryIds, markercategoryIds: null };
    }

    async function createShare(share: Share): Promise<ApiResponse> {
      return requireAnswer(await api.dispatchApiCall('post', apiPaths.shares, toWriteForm(share)));
    }

    async function updateShare(share: Share): Promise<ApiResponse> {
      if (typeof share.id !== 'number') throw new Error('A share without id cannot be updated');
      return requireAnswer(await api.dispatchApiCall('patch', apiPaths.share(share.id), toWriteForm(share)));
    }

    async function deleteShare(id: number): Promise<ApiResponse> {
      return requireAnswer(await api.dispatchApiCall('delete', apiPaths.share(id)));
    }

    /** The public link of a share; asked of the website with the session in the query, not as a bearer header. */
    async function getShareLink(id: number): Promise<string> {
      const answer = await api.dispatchWebsiteApiCall('get', websitePaths.shareLink(id), {
        token: api.token,
        user_id: api.user?.id ?? null,
      });
      return shareLinkFromBody(answer.data);
    }

    return {
      shares,
      loaded,
      sharesById,
      reset,
      loadShares,
      createShare,
      updateShare,
      deleteShare,
      getShareLink,
    };
  },
  { persist: { fields: ['shares', 'loaded'], replacedFields: ['shares'], restore: usableCollection('shares', 'share', shareRecord) } },
);

export function useShareStore(pinia?: Pinia) {
  const store = defineShareStore(pinia);
  startFirstLoad(store, () => store.loadShares(true));
  return store;
}
