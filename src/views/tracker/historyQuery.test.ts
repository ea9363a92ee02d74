import { describe, expect, it } from 'vitest';
import { dayOfQuery } from './historyQuery';

const withFixes = new Set(['2026-12-22', '2026-12-24']);

describe('the days a link into the history asks for', () => {
  it.each([
    [{ day: '2026-12-24' }, { from: '2026-12-24', to: '2026-12-24' }],
    // a visit of several days, its ends in either order
    [{ day: '2026-12-22', to: '2026-12-24' }, { from: '2026-12-22', to: '2026-12-24' }],
    [{ day: '2026-12-24', to: '2026-12-22' }, { from: '2026-12-22', to: '2026-12-24' }],
    // a day without fixes cannot be chosen
    [{ day: '2026-12-23' }, undefined],
    [{ day: '24.12.2026' }, undefined],
    [{ day: ['2026-12-24'] }, undefined],
    [{}, undefined],
  ])('%j gives %j', (query, days) => expect(dayOfQuery(query as never, withFixes)).toEqual(days));
});
