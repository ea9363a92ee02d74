import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TimeFrame from './TimeFrame.vue';

const DAY_MS = 24 * 60 * 60 * 1000;
const OFFSET_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;

describe('TimeFrame', () => {
  it.each([
    { row: 'from', event: 'update:from', daysBack: 30 },
    { row: 'to', event: 'update:to', daysBack: 0 },
  ] as const)('"wählen" in the $row row sends $daysBack days ago as a local date-time with offset', async ({ row, event, daysBack }) => {
    const wrapper = mount(TimeFrame, { props: { from: null, to: null } });
    await wrapper.find(`.time-frame__row--${row} ion-button`).trigger('click');
    const [[value]] = wrapper.emitted(event) as [[string]];
    expect(value).toMatch(OFFSET_FORM);
    expect(Math.abs(Date.parse(value) - (Date.now() - daysBack * DAY_MS))).toBeLessThan(5000);
  });

  it('a set bound shows the date-and-time button of its picker instead of "wählen"', () => {
    const wrapper = mount(TimeFrame, { props: { from: '2024-02-04T09:30:00+01:00', to: null } });
    const button = wrapper.find('.time-frame__row--from ion-datetime-button').element as HTMLIonDatetimeButtonElement;
    expect(button.datetime).toBe('routeFromDatePicker');
    expect(wrapper.find('.time-frame__row--from ion-button').exists()).toBe(false);
    expect(wrapper.find('.time-frame__row--to ion-button').text()).toBe('wählen');
  });
});
