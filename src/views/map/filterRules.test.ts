/*
 * Checks the rules behind the filter menu without mounting it. The first group compares working
 * copies with a stored choice and looks at which updates come out, in which order, and whether
 * they are detached from the working copies. The second follows the category pill through a tap:
 * its text, the new selection, and the text after it.
 */
import { describe, expect, it } from 'vitest';
import type { FilterChoices } from './filterRules';
import { pillSelection, pillText, updatesToApply } from './filterRules';

/**
 * Shared by the tests, so it must stay unchanged. A spread of it is shallow: a test that edits a
 * list has to bring its own, as the one about copies does.
 */
const stored: FilterChoices = {
  selectedTrackers: [{ trackerId: 1, location: true, route: true }],
  selectedMarkercategories: [5, 6],
  routeFrom: '2024-01-05T10:00:00+01:00',
  routeTo: null,
  mapstyle: 'map',
};

const events = (working: FilterChoices, from: FilterChoices = stored) => updatesToApply(working, from).map((u) => u.event);

describe('updatesToApply', () => {
  it('unchanged copies send only the categories and the style, both unchanged', () => {
    // Equal content in separate objects: a comparison of the tracker lists by reference would
    // report a change here.
    const working = JSON.parse(JSON.stringify(stored)) as FilterChoices;
    expect(updatesToApply(working, stored)).toEqual([
      { event: 'update:selectedMarkercategories', value: [5, 6] },
      { event: 'update:mapstyle', value: 'map' },
    ]);
  });

  it('an absent window bound and a cleared one count as the same', () => {
    // Both sides go through `?? null` before they are compared, so undefined against null is no
    // change. The cast is needed because the type allows no undefined bound.
    const absent = { ...stored, routeFrom: undefined, routeTo: undefined } as unknown as FilterChoices;
    expect(events({ ...stored, routeFrom: null, routeTo: null }, absent)).toEqual([
      'update:selectedMarkercategories',
      'update:mapstyle',
    ]);
  });

  it.each([
    { change: { selectedTrackers: [] }, sent: ['update:selectedTrackers'] },
    { change: { routeFrom: null }, sent: ['update:routeFrom'] },
    { change: { routeTo: '2024-02-01T00:00:00+01:00' }, sent: ['update:routeTo'] },
    {
      change: { selectedTrackers: [], routeFrom: null, routeTo: '2024-02-01T00:00:00+01:00', mapstyle: 'satellite' },
      sent: ['update:selectedTrackers', 'update:routeFrom', 'update:routeTo'],
    },
  ] as { change: Partial<FilterChoices>; sent: string[] }[])('changing $change sends $sent first, in order', ({ change, sent }) => {
    // The changed style of the last case is not in its `sent` list, because the style goes out at
    // the end in any case, and only once.
    expect(events({ ...stored, ...change })).toEqual([...sent, 'update:selectedMarkercategories', 'update:mapstyle']);
  });

  it('sends copies, so later edits of the working copies do not reach the host', () => {
    const working: FilterChoices = { ...stored, selectedTrackers: [{ trackerId: 2, route: true }], selectedMarkercategories: [5] };
    const sent = updatesToApply(working, stored);
    // This edits an entry, not the list, so copying the array alone would not be enough; jsonCopy
    // copies the entries too. The category ids are plain numbers, for which a spread suffices.
    working.selectedTrackers[0].route = false;
    working.selectedMarkercategories.push(6);
    expect(sent[0]).toEqual({ event: 'update:selectedTrackers', value: [{ trackerId: 2, route: true }] });
    // Index 1, because the unchanged window sends nothing between trackers and categories.
    expect(sent[1]).toEqual({ event: 'update:selectedMarkercategories', value: [5] });
  });
});

describe('category pill', () => {
  const three = [{ id: 30 }, { id: 10 }, { id: 20 }];

  // With no categories 0 >= 0 holds, so a tap gives an empty list and the text stays. In the last
  // case 3 >= 3 holds although 30 is not chosen, so the tap clears the choice instead of
  // completing it.
  it.each([
    { chosen: [], categories: [], text: 'Keine auswählen', after: [], textAfter: 'Keine auswählen' },
    { chosen: [10], categories: three, text: 'Alle auswählen', after: [30, 10, 20], textAfter: 'Keine auswählen' },
    { chosen: [], categories: three, text: 'Alle auswählen', after: [30, 10, 20], textAfter: 'Keine auswählen' },
    { chosen: [20, 30, 10], categories: three, text: 'Keine auswählen', after: [], textAfter: 'Alle auswählen' },
    // only the numbers are compared: a stale id still counts
    { chosen: [10, 20, 99], categories: three, text: 'Keine auswählen', after: [], textAfter: 'Alle auswählen' },
  ])('with $chosen of $categories.length it reads "$text"; a tap gives $after', ({ chosen, categories, text, after, textAfter }) => {
    expect(pillText(chosen, categories)).toBe(text);
    const next = pillSelection(chosen, categories);
    expect(next).toEqual(after);
    expect(pillText(next, categories)).toBe(textAfter);
  });
});
