/*
 * Mounts the settings page with a fake push facility and reads its rows back as the user would see
 * them. Each test picks a platform and fills the api store, then waits for pending promises before
 * reading, because the permission arrives asynchronously. The fake answers from the shared
 * `permission` and counts its calls in `checks`; both are reset before each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { setPlatformOverride } from '@/platform/device';
import { notifyAppStateChange } from '@/platform/lifecycle';
import { setPushFacility, type PushPermission } from '@/platform/push';
import { useApiStore } from '@/stores/api';
import { persistRestored } from '@/stores/persist';
import { freshPinia } from '../../../tests/support/pinia';
import SettingsPage from './SettingsPage.vue';

// The page frame reduced to its content areas.
const Frame = defineComponent({
  // The slots are called inside the returned render function, so their content is rendered anew
  // when the state they read changes.
  setup: (_props, { slots }) => () => h('div', [slots.buttonsEnd?.(), slots.default?.()]),
});

/**
 * Read by the fake at the moment of each call, so a test changes the answer by assigning it.
 */
let permission: PushPermission = 'granted';
let checks = 0;

function mountPage() {
  return mount(SettingsPage, { global: { components: { BaseLayout: Frame } } });
}

/** Text of an element as written in its markup (Ionic's elements hide theirs from the DOM helpers). */
const markupText = (element: Element) => element.innerHTML.replace(/<[^>]+>/g, '').trim();

/** The value at the end of the row labelled `label`. */
function rowValue(wrapper: ReturnType<typeof mountPage>, label: string): string | undefined {
  // Items without a label are skipped, and the label must match in full; the first such row wins.
  const row = [...wrapper.element.querySelectorAll('ion-item')].find(
    (item) => item.querySelector('ion-label') && markupText(item.querySelector('ion-label')!) === label,
  );
  const note = row?.querySelector('ion-note');
  // A missing row and a row without a note both give `undefined`, which is what the tests of the
  // hidden token look for.
  return note ? markupText(note) : undefined;
}

describe('SettingsPage push status', () => {
  beforeEach(() => {
    freshPinia();
    permission = 'granted';
    checks = 0;
    setPushFacility({
      checkPermission: async () => {
        checks += 1;
        return permission;
      },
      requestPermission: async () => permission,
      register: async () => {},
      addHandlers: async () => {},
    });
  });
  afterEach(() => {
    setPushFacility();
    setPlatformOverride();
  });

  it('on a phone shows the permission state and follows it on every change of the app state', async () => {
    setPlatformOverride('android');
    useApiStore().appVersion = '1.0.1';
    const wrapper = mountPage();
    await flushPromises();
    expect(rowValue(wrapper, 'Version')).toBe('rovanta 1.0.1 (android)');
    expect(rowValue(wrapper, 'Status')).toBe('granted');

    permission = 'denied';
    // The new permission is set before the notification, since the check that follows reads it.
    // Going to the background (`false`) has to refresh the status as well.
    notifyAppStateChange(false);
    await flushPromises();
    expect(rowValue(wrapper, 'Status')).toBe('denied');

    permission = 'prompt';
    notifyAppStateChange(true);
    await flushPromises();
    expect(rowValue(wrapper, 'Status')).toBe('prompt');

    // After the screen has gone, its listener asks no more (the api store keeps its own check).
    const checksPerChange = async () => {
      const before = checks;
      notifyAppStateChange(true);
      await flushPromises();
      return checks - before;
    };
    const whileMounted = await checksPerChange();
    wrapper.unmount();
    // Exactly one check fewer per change: the page's own has gone and the others go on. If a
    // change caused two checks while mounted, it must now cause one.
    expect(await checksPerChange()).toBe(whileMounted - 1);
  });

  it('on the web reads "not supported", asks no push facility and shows no token', async () => {
    setPlatformOverride('web');
    const api = useApiStore();
    api.appVersion = '1.0.1';
    // A token is in the store, so its missing row below comes from the platform and not from an
    // empty value.
    api.pushToken = 'abcdefghijklmnopqrst';
    const wrapper = mountPage();
    await flushPromises();
    expect(rowValue(wrapper, 'Version')).toBe('rovanta 1.0.1 (web)');
    expect(rowValue(wrapper, 'Status')).toBe('not supported');
    expect(checks).toBe(0);
    expect(rowValue(wrapper, 'Token')).toBeUndefined();
  });

  it('shows the token shortened while push is available and allowed', async () => {
    setPlatformOverride('ios');
    const api = useApiStore();
    api.pushToken = 'abcdefghijklmnopqrst';
    api.pushAvailableOnPlatform = true;
    api.pushEnabled = true;
    const wrapper = mountPage();
    // the first push check runs once the stored session is back
    await persistRestored(api);
    await flushPromises();
    expect(rowValue(wrapper, 'Token')).toBe('abcde ... pqrst');
    // The token itself stays in the store; withdrawing the permission alone must remove the row.
    api.pushEnabled = false;
    await flushPromises();
    expect(rowValue(wrapper, 'Token')).toBeUndefined();
  });
});
