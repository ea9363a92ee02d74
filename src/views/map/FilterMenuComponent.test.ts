/*
 * Mounts the filter menu with a host's choices as props and checks which events it sends back.
 * Taps change working copies inside the menu; setting `visible` to false, or tapping reload, sends
 * them. The tests therefore tap, close and then read the emitted events, and the expected ones
 * follow the rules of updatesToApply in filterRules.ts.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Markercategory, Tracker } from '@/stores/records';
import type { TrackerVisibility } from '@/stores/settings';
import { freshPinia } from '../../../tests/support/pinia';
import FilterMenuComponent from './FilterMenuComponent.vue';

// each menu goes when its test ends, so that none keeps moving after the page is gone
enableAutoUnmount(afterEach);

const tracker = (id: number, name: string): Tracker =>
  ({ id, name, color: '#336699', latitude: 50, longitude: 8, altitude: 0, speed: 0, course: 0 }) as Tracker;

const trackers = [tracker(1, 'Karl'), tracker(2, 'Emma')];
/**
 * The ids are not in ascending order, so an expected [30, 10, 20] proves list order and not a
 * sorted result.
 */
const markercategories: Markercategory[] = [
  { id: 30, name: 'Stellplätze', color: '#aa0000' },
  { id: 10, name: 'Campingplätze', color: '#00aa00' },
  { id: 20, name: 'Freunde', color: '#0000aa' },
];

/**
 * No test edits the time window, so neither `update:routeFrom` nor `update:routeTo` may turn up
 * among the collected events.
 */
function mountMenu(selectedTrackers: TrackerVisibility[], selectedMarkercategories: number[], categories = markercategories) {
  return mount(FilterMenuComponent, {
    props: {
      visible: true,
      trackers,
      selectedTrackers,
      markercategories: categories,
      selectedMarkercategories,
      routeFrom: '2024-01-05T10:00:00+01:00',
      routeTo: null,
      mapstyle: 'map',
    },
  });
}

/** Every choice-carrying event, in the order sent. */
function choiceEvents(wrapper: ReturnType<typeof mountMenu>) {
  // The names are walked one by one, so the result is grouped in this order whatever the time of
  // each emission. A name that was not emitted adds nothing.
  const names = ['update:selectedTrackers', 'update:routeFrom', 'update:routeTo', 'update:selectedMarkercategories', 'update:mapstyle'];
  return names.flatMap((name) => (wrapper.emitted(name) ?? []).map((args) => [name, args[0]]));
}

/**
 * Closing is just a prop change from the host. The flush lets pending promises settle before a
 * test reads the events.
 */
async function close(wrapper: ReturnType<typeof mountMenu>) {
  await wrapper.setProps({ visible: false });
  await flushPromises();
}

describe('FilterMenuComponent', () => {
  beforeEach(() => {
    freshPinia();
  });

  it('closing without a change sends only the unchanged categories and style', async () => {
    const wrapper = mountMenu([{ trackerId: 1, location: true }], [10]);
    await close(wrapper);
    expect(choiceEvents(wrapper)).toEqual([
      ['update:selectedMarkercategories', [10]],
      ['update:mapstyle', 'map'],
    ]);
  });

  it('switch taps change nothing until the menu closes; then the new tracker choices are sent', async () => {
    const wrapper = mountMenu([{ trackerId: 1, location: true }], []);
    const emma = wrapper.find('.tracker-list__group[data-tracker-id="2"]');
    await emma.find('.tracker-list__row--route').trigger('click');
    // The check mark follows the working copy at once, while the host has been told nothing yet.
    expect(emma.find('.tracker-list__row--route .tracker-list__check').exists()).toBe(true);
    expect(wrapper.emitted('update:selectedTrackers')).toBeUndefined();
    await close(wrapper);
    // The outer array holds the emissions and the next one the arguments: one emission with one
    // list. Tracker 2 had no entry, so one with only the tapped flag is appended.
    expect(wrapper.emitted('update:selectedTrackers')).toEqual([
      [[{ trackerId: 1, location: true }, { trackerId: 2, route: true }]],
    ]);
  });

  it('the time window shows only while some tracker shows something', async () => {
    const wrapper = mountMenu([{ trackerId: 1, location: true }], []);
    expect(wrapper.html()).toContain('Anzeige-Zeitraum');
    await wrapper.find('.tracker-list__group[data-tracker-id="1"] .tracker-list__row--location').trigger('click');
    expect(wrapper.html()).not.toContain('Anzeige-Zeitraum');
    await close(wrapper);
    // One emission whose single argument is an empty list: location was the only flag of tracker
    // 1, so turning it off drops the entry.
    expect(wrapper.emitted('update:selectedTrackers')).toEqual([[[]]]);
  });

  it('the pill chooses all categories in list order and then reads "Keine auswählen"', async () => {
    const wrapper = mountMenu([], [10]);
    const pill = wrapper.find('.filter-menu__pill');
    expect(pill.text()).toBe('Alle auswählen');
    await pill.trigger('click');
    expect(pill.text()).toBe('Keine auswählen');
    await close(wrapper);
    // 10 was already chosen, yet it does not stay in front: the pill replaces the choice with the
    // full list instead of adding the ids that were lacking.
    expect(wrapper.emitted('update:selectedMarkercategories')).toEqual([[[30, 10, 20]]]);
  });

  // By the rule of allCategoriesChosen, 0 chosen of 0 categories counts as all chosen, hence the
  // "none" text.
  it('without categories the pill reads "Keine auswählen" and the empty text shows', () => {
    const wrapper = mountMenu([], [], []);
    expect(wrapper.find('.filter-menu__pill').text()).toBe('Keine auswählen');
    expect(wrapper.find('.filter-menu__no-places').html()).toContain(
      'Du hast noch keine Orte abgespeichert. Tippe lange an einen Ort auf der Karte, um ihn abzuspeichern.',
    );
  });

  it('a new tracker choice from outside replaces the working copy', async () => {
    const wrapper = mountMenu([{ trackerId: 1, location: true }], []);
    await wrapper.find('.tracker-list__group[data-tracker-id="1"] .tracker-list__row--overnight').trigger('click');
    await wrapper.setProps({ selectedTrackers: [{ trackerId: 2, location: true }] });
    await close(wrapper);
    // The overnight tap went into the old working copy. Once the prop has replaced that copy, it
    // equals the host's choice again, and closing finds no tracker change to send.
    expect(wrapper.emitted('update:selectedTrackers')).toBeUndefined();
  });

  it('the reload button applies first and then asks for the refresh', async () => {
    const wrapper = mountMenu([], []);
    await wrapper.find('.mapstyle-select__button--satellite').trigger('click');
    await wrapper.find('.filter-menu__reload').trigger('click');
    // The menu is not closed here: the reload tap by itself sends the pending style, and with it
    // the unchanged, empty category list.
    expect(choiceEvents(wrapper)).toEqual([
      ['update:selectedMarkercategories', []],
      ['update:mapstyle', 'satellite'],
    ]);
    expect(wrapper.emitted('refresh')).toHaveLength(1);
  });
});
