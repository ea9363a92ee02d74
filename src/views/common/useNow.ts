// The current time for texts that say how long ago something was: ticks while the component lives.
import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';

export function useNow(intervalMs = 30_000): ShallowRef<Date> {
  const now = shallowRef(new Date());
  const timer = setInterval(() => (now.value = new Date()), intervalMs);
  onBeforeUnmount(() => clearInterval(timer));
  return now;
}
