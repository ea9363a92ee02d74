import { useTemplateRef } from 'vue';

/** The list with `ref="list"` in the calling component, whose revealed swipe actions can all be closed at once. */
export function useSlidingList() {
  const list = useTemplateRef<{ $el: HTMLIonListElement }>('list');
  async function closeSlidingItems(): Promise<void> {
    await list.value?.$el.closeSlidingItems();
  }
  return { closeSlidingItems };
}
