// The page frame in the DOM: the loading screen hides header and content without rebuilding them or taking their place,
// and the toolbar keeps room for the offline banner while it shows.
import { mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { defineComponent, h, nextTick, ref } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { useApiStore } from '@/stores/api';
import { freshPinia } from '../../tests/support/pinia';
import { clearStoredState } from '../../tests/support/storedState';
import BaseLayout from './BaseLayout.vue';

let pinia: ReturnType<typeof freshPinia>;

beforeEach(async () => {
  // Stored state is cleared before the new pinia is made, so nothing saved by an earlier test can
  // find its way into its stores.
  await clearStoredState();
  pinia = freshPinia();
});

/**
 * Mounts the layout inside a small host and returns the loading ref with it. The render function
 * reads loading.value, so changing the ref passes a new prop to the same layout instead of
 * mounting another.
 */
function mountFrame() {
  const loading = ref(true);
  const Host = defineComponent({
    setup: () => () =>
      h(
        BaseLayout,
        { pageTitle: 'Profil', hideBackLink: true, loading: loading.value },
        {
          default: () => h('input', { class: 'typed' }),
          buttonsEnd: () => h('button', { class: 'end-button' }, 'x'),
          afterToolbar: () => h('div', { class: 'segment' }),
        },
      ),
  });
  // Attached to the real document, which is why each test has to unmount at its end.
  const wrapper = mount(Host, { global: { plugins: [IonicVue, pinia] }, attachTo: document.body });
  return { wrapper, loading };
}

/**
 * Hidden means the class, not absence from the DOM. A missing element also counts as not shown.
 */
const shown = (element: Element | null) => element !== null && !element.classList.contains('frame-hidden');

describe('BaseLayout', () => {
  it('shows only the loading screen while loading, then header and content with their state intact', async () => {
    const { wrapper, loading } = mountFrame();
    const header = wrapper.element.querySelector('ion-header');
    const content = wrapper.element.querySelector('ion-content');
    expect(wrapper.find('.loading-screen').exists()).toBe(true);
    // The same two elements must be shown further down, which proves that they existed during
    // loading and were not missing.
    expect([shown(header), shown(content)]).toEqual([false, false]);

    const input = wrapper.element.querySelector('input.typed') as HTMLInputElement;
    // The text is set on the DOM element alone and kept in no state, so a rebuilt input would come
    // back empty.
    input.value = 'getippt';
    loading.value = false;
    // Vue applies the change to the DOM only in the next tick.
    await nextTick();
    expect(wrapper.find('.loading-screen').exists()).toBe(false);
    expect([shown(header), shown(content)]).toEqual([true, true]);
    // the same element, not a rebuilt one
    expect(wrapper.element.querySelector('input.typed')).toBe(input);
    expect(input.value).toBe('getippt');
    expect(wrapper.find('ion-title').text()).toBe('Profil');
    expect(wrapper.find('ion-toolbar .end-button').exists()).toBe(true);
    expect(wrapper.find('ion-header .segment').exists()).toBe(true);
    expect(wrapper.find('ion-back-button').exists()).toBe(false);
    wrapper.unmount();
  });

  it('marks the toolbar to keep room while the offline banner shows', async () => {
    const { wrapper, loading } = mountFrame();
    loading.value = false;
    // Uses the pinia the frame was mounted with; a store from another one would not reach the
    // layout.
    const api = useApiStore();
    api.connectionProblemOccured = true;
    await nextTick();
    expect(wrapper.find('ion-toolbar').classes()).toContain('keep-space-for-banner');
    api.connectionProblemOccured = false;
    await nextTick();
    // The room has to be given back as well once the connection has returned.
    expect(wrapper.find('ion-toolbar').classes()).not.toContain('keep-space-for-banner');
    wrapper.unmount();
  });
});
