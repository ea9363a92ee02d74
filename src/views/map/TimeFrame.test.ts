/*
 * Mounts the time-window rows and checks what "wählen" sends for an unset bound, what a set bound
 * shows in its place, and how late a time the pickers offer. The last test runs on a faked clock,
 * which the hook at the end of the file undoes after each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import TimeFrame from './TimeFrame.vue';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Anchored at both ends with a mandatory numeric offset, so a fraction of a second or a trailing Z
 * does not match.
 */
const OFFSET_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;

describe('TimeFrame', () => {
  it.each([
    { row: 'from', event: 'update:from', daysBack: 30 },
    { row: 'to', event: 'update:to', daysBack: 0 },
  ] as const)('"wählen" in the $row row sends $daysBack days ago as a local date-time with offset', async ({ row, event, daysBack }) => {
    const wrapper = mount(TimeFrame, { props: { from: null, to: null } });
    await wrapper.find(`.time-frame__row--${row} ion-button`).trigger('click');
    // Takes the first argument of the first emission; if nothing was emitted, the destructuring
    // throws and the test fails.
    const [[value]] = wrapper.emitted(event) as [[string]];
    expect(value).toMatch(OFFSET_FORM);
    // The component has read the clock slightly earlier, and its value has no fraction of a
    // second, so an exact comparison would fail.
    expect(Math.abs(Date.parse(value) - (Date.now() - daysBack * DAY_MS))).toBeLessThan(5000);
  });

  it('a set bound shows the date-and-time button of its picker instead of "wählen"', () => {
    const wrapper = mount(TimeFrame, { props: { from: '2024-02-04T09:30:00+01:00', to: null } });
    const button = wrapper.find('.time-frame__row--from ion-datetime-button').element as HTMLIonDatetimeButtonElement;
    expect(button.datetime).toBe('routeFromDatePicker');
    expect(wrapper.find('.time-frame__row--from ion-button').exists()).toBe(false);
    expect(wrapper.find('.time-frame__row--to ion-button').text()).toBe('wählen');
  });

  it('lets both pickers reach the present when they open, however long the menu has been there', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 1 June at 08:00 local time, the same wall-clock form as the
    // expected maxima.
    vi.setSystemTime(new Date(2025, 5, 1, 8, 0, 0));
    const wrapper = mount(TimeFrame, { props: { from: '2025-05-20T09:30:00+02:00', to: '2025-06-01T07:00:00+02:00' } });
    const maxima = () => wrapper.findAll('ion-datetime').map((picker) => (picker.element as HTMLIonDatetimeElement).max);
    expect(maxima()).toEqual(['2025-06-01T08:00:00', '2025-06-01T08:00:00']);

    vi.setSystemTime(new Date(2025, 5, 1, 19, 45, 10));
    // Moving the clock triggers no re-rendering by itself; the event that announces the opening is
    // what makes the maxima move.
    for (const popover of wrapper.findAll('ion-popover')) popover.element.dispatchEvent(new Event('willPresent'));
    await wrapper.vm.$nextTick();
    expect(maxima()).toEqual(['2025-06-01T19:45:10', '2025-06-01T19:45:10']);
  });
});

afterEach(() => {
  vi.useRealTimers();
});
