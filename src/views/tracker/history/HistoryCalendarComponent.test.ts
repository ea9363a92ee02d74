/*
 * Mounts the calendar for July 2024 with three days that have fixes, then checks which days can be
 * clicked, how a range is marked and which months the arrows ask for. The tests read rendered
 * classes and labels or the emitted events, and never feed an emitted month back into the props.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import HistoryCalendarComponent from './HistoryCalendarComponent.vue';

/**
 * Months count from 0, so 6 is July.
 */
const july = { year: 2024, month: 6 };

function calendar(props: Record<string, unknown> = {}) {
  return mount(HistoryCalendarComponent, {
    props: { month: july, daysWithFixes: new Set(['2024-07-02', '2024-07-03', '2024-07-05']), ...props },
  });
}

describe('history calendar', () => {
  it('lets only days with fixes be chosen and names the others as days without positions', async () => {
    const wrapper = calendar();
    expect(wrapper.find('.history-calendar__title').text()).toBe('Juli 2024');
    const days = wrapper.findAll('.history-calendar__day');
    expect(days).toHaveLength(31);
    const withFixes = wrapper.findAll('.history-calendar__day--fixes');
    expect(withFixes.map((day) => day.text())).toEqual(['2', '3', '5']);
    // The day elements start at the 1st, so index 3 is the 4th, a day missing from the set.
    const fourth = days[3];
    expect(fourth.attributes('disabled')).toBeDefined();
    expect(fourth.attributes('aria-label')).toBe('Donnerstag, 4. Juli 2024: keine Positionen');
    await withFixes[2].trigger('click');
    await fourth.trigger('click');
    expect(wrapper.emitted('select')).toEqual([['2024-07-05']]);
  });

  it('marks every day of a chosen range, both ends included', () => {
    const wrapper = calendar({ from: '2024-07-02', to: '2024-07-05' });
    expect(wrapper.findAll('.history-calendar__day--selected').map((day) => day.text())).toEqual(['2', '3', '4', '5']);
  });

  it('turns to the month before and after', async () => {
    const wrapper = calendar({ month: { year: 2024, month: 0 } });
    await wrapper.find('[aria-label="Vorheriger Monat"]').trigger('click');
    await wrapper.find('[aria-label="Nächster Monat"]').trigger('click');
    // Both clicks start from January 2024 because the prop stays as it was: back gives December
    // 2023, forward gives February 2024.
    expect(wrapper.emitted('update:month')).toEqual([[{ year: 2023, month: 11 }], [{ year: 2024, month: 1 }]]);
  });
});
