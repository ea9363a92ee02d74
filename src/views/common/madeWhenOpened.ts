// An overlay's element (a notice's sheet or toast, an alert) is made when it first opens and kept from then on (so that its
// closing keeps its animation): the start builds none of the UI kit's overlays that it does not show.
import { ref, watch, type Ref } from 'vue';

/** True from the first moment `open` is true on. */
export function madeWhenOpened(open: () => boolean): Readonly<Ref<boolean>> {
  const made = ref(open());
  if (!made.value) {
    const stop = watch(open, (isOpen) => {
      if (!isOpen) return;
      made.value = true;
      stop();
    });
  }
  return made;
}
