/*
 * Checks the pure toggle behind a category tap: removal, appending, missing input and an untouched
 * source list.
 */
import { describe, expect, it } from 'vitest';
import { toggleCategorySelection } from './markercategorySelection';

describe('toggleCategorySelection', () => {
  it.each([
    { selected: undefined, id: 7, expected: [7] },
    { selected: [], id: 7, expected: [7] },
    { selected: [3, 7, 5], id: 7, expected: [3, 5] },
    // a list that somehow holds an id twice loses every occurrence
    { selected: [7, 3, 7], id: 7, expected: [3] },
  ])('$selected with a tap on $id gives $expected', ({ selected, id, expected }) => {
    expect(toggleCategorySelection(selected, id)).toEqual(expected);
  });

  it('keeps the order of ticking: C, A, B', () => {
    const [a, b, c] = [1, 2, 3];
    const sent: number[][] = [];
    let selected: number[] = [];
    for (const id of [c, a, b]) {
      // Each result is the next input, so the ids pile up in tap order rather than in numeric
      // order.
      selected = toggleCategorySelection(selected, id);
      sent.push(selected);
    }
    expect(sent).toEqual([[c], [c, a], [c, a, b]]);
  });

  it('two taps on a ticked row restore the selection and never mutate the input', () => {
    // Frozen, so an attempt to change the list in place would throw.
    const input = Object.freeze([4, 9]) as readonly number[];
    const once = toggleCategorySelection(input, 9);
    const twice = toggleCategorySelection(once, 9);
    expect(input).toEqual([4, 9]);
    expect(once).toEqual([4]);
    // The order comes back only because 9 was last; toggling 4 twice would give [9, 4].
    expect(twice).toEqual([4, 9]);
  });
});
