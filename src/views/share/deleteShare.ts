import { useShareStore } from '@/stores/share';
import { confirmDelete, showDeleteFailure } from '@/views/common/alerts';

/** The delete of a share that both share lists offer: ask, close the swipe actions, delete, reload. */
export async function deleteShareAndReload(id: number, closeSlidingItems: () => Promise<void>): Promise<void> {
  // Here "Abbrechen" has no cancel role: it only closes the alert.
  const confirmed = await confirmDelete(
    'Freigabe löschen',
    'Bist du sicher, dass du diese Freigabe löschen willst?',
    false,
  );
  if (!confirmed) return;
  await closeSlidingItems();
  const store = useShareStore();
  try {
    await store.deleteShare(id);
    await store.loadShares(true);
  } catch (failure) {
    await showDeleteFailure(failure);
  }
}

