// A condition logged once when first met, then at most once a minute with how often it recurred.
import { describe, expect, it } from 'vitest';
import { ConditionLog } from './conditionLog';

describe('ConditionLog', () => {
  it('logs the first time, then once per interval with the count since the line before', () => {
    const lines: string[] = [];
    const clock = { now: 0 };
    const log = new ConditionLog('Disk full', (line) => lines.push(line), 60_000, () => clock.now);
    // [ms after the start, lines logged so far]
    const steps: [number, string[]][] = [
      [0, ['Disk full']],
      [1_000, ['Disk full']],
      [59_999, ['Disk full']],
      [60_000, ['Disk full', 'Disk full (3 times since the last note)']],
      [61_000, ['Disk full', 'Disk full (3 times since the last note)']],
      [600_000, ['Disk full', 'Disk full (3 times since the last note)', 'Disk full (2 times since the last note)']],
    ];
    for (const [at, expected] of steps) {
      clock.now = at;
      log.note();
      expect(lines).toEqual(expected);
    }
  });
});
