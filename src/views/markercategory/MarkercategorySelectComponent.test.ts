/*
 * Mounts the category list and checks what it emits on taps and which rows carry a check mark. The
 * first test plays a host that feeds each emitted selection back as a prop, the second keeps the
 * prop fixed. Together they show that each tap builds on the current prop.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Markercategory } from '@/stores/records';
import MarkercategorySelectComponent from './MarkercategorySelectComponent.vue';

const categories: Markercategory[] = [
  { id: 1, name: 'A-Stellplätze', color: '#aa0000' },
  { id: 2, name: 'B-Campingplätze', color: '#00aa00' },
  { id: 3, name: 'C-Freunde', color: '#0000aa' },
];

/**
 * Queried anew on each call, so the rows reflect the latest render.
 */
function rows(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.markercategory-select__item');
}

describe('MarkercategorySelectComponent', () => {
  it('ticking C, A, B through a host that passes the selection back keeps the ticking order', async () => {
    const wrapper = mount(MarkercategorySelectComponent, {
      props: {
        markercategories: categories,
        'onUpdate:selected': (selected: number[]) => wrapper.setProps({ selected }),
      },
    });
    // With no selection passed at all, no row is ticked.
    expect(wrapper.findAll('.markercategory-select__check')).toHaveLength(0);
    for (const name of ['C-Freunde', 'A-Stellplätze', 'B-Campingplätze']) {
      const row = rows(wrapper).find((candidate) => candidate.find('h3').text() === name);
      // Awaiting the trigger lets the new prop reach the component before the next tap; otherwise
      // that tap could start from an old selection.
      await row!.trigger('click');
    }
    // Each entry is one event's argument list, hence the extra brackets: the second tap sent [3,
    // 1].
    expect(wrapper.emitted('update:selected')).toEqual([[[3]], [[3, 1]], [[3, 1, 2]]]);
    expect(wrapper.findAll('.markercategory-select__check')).toHaveLength(3);
  });

  it('a tap sends a new list and leaves the given one alone; only ticked rows show the check mark', async () => {
    const selected = [2];
    const wrapper = mount(MarkercategorySelectComponent, { props: { markercategories: categories, selected } });
    const checked = rows(wrapper).map((row) => row.find('.markercategory-select__check').exists());
    expect(checked).toEqual([false, true, false]);
    await rows(wrapper)[1].trigger('click');
    await rows(wrapper)[0].trigger('click');
    // Nobody passes the selection back here, so both taps start from [2]: the first removes 2, the
    // second appends 1 and gives [2, 1], not [1].
    expect(wrapper.emitted('update:selected')).toEqual([[[]], [[2, 1]]]);
    expect(selected).toEqual([2]);
    expect(rows(wrapper).map((row) => row.find('h3').text())).toEqual(['A-Stellplätze', 'B-Campingplätze', 'C-Freunde']);
  });

  it('shows no rows for an empty list', () => {
    const wrapper = mount(MarkercategorySelectComponent, { props: { markercategories: [] } });
    expect(rows(wrapper)).toHaveLength(0);
  });
});
