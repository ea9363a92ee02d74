import { useMarkercategoryStore } from '@/stores/markercategory';
import { confirmDelete, showDeleteFailure } from '@/views/common/alerts';

/** The delete of a category that both category lists offer: ask, close the swipe actions, delete, reload. */
export async function deleteMarkercategoryAndReload(id: number, closeSlidingItems: () => Promise<void>): Promise<void> {
  const confirmed = await confirmDelete(
    'Kategorie löschen',
    'Bist du sicher, dass du diese Kategorie löschen möchtest?',
  );
  if (!confirmed) return;
  await closeSlidingItems();
  const store = useMarkercategoryStore();
  try {
    await store.deleteMarkercategory(id);
    await store.loadMarkercategories(true);
  } catch (failure) {
    await showDeleteFailure(failure);
  }
}
