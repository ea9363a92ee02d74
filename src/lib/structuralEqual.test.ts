/*
 * Runs structuralEqual over pairs of values, each with the answer expected. One table holds
 * records and lists and tries both argument orders; the other holds top-level values that are not
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { structuralEqual } from './structuralEqual';

describe('structuralEqual', () => {
  it.each([
    ['equal records, other key order', { id: 1, name: 'a' }, { name: 'a', id: 1 }, true],
    ['nested lists and records', [{ id: 1, tags: [1, 2] }], [{ id: 1, tags: [1, 2] }], true],
    ['empty lists', [], [], true],
    ['null fields on both sides', { a: null }, { a: null }, true],
    ['a changed value', { id: 1, speed: 3 }, { id: 1, speed: 4 }, false],
    ['no conversion between types', { id: 1 }, { id: '1' }, false],
    ['one key more', { id: 1 }, { id: 1, extra: undefined }, false],
    ['same count, other key', { id: 1, a: undefined }, { id: 1, b: undefined }, false],
    ['list order matters', [1, 2], [2, 1], false],
    ['longer list', [1], [1, 2], false],
    ['object against null', { a: {} }, { a: null }, false],
  ])('%s', (_name, a, b, expected) => {
    expect(structuralEqual(a, b)).toBe(expected);
    // The function walks the keys of its first argument, so the swapped call lets the other side
    // lead: in the 'other key' row it then looks up b where before it looked up a.
    expect(structuralEqual(b, a)).toBe(expected);
  });

  it.each([
    ['null', null, null],
    ['numbers', 1, 1],
    ['texts', 'a', 'a'],
  ])('top-level %s are not objects and so never equal', (_name, a, b) => {
    expect(structuralEqual(a, b)).toBe(false);
  });
});
