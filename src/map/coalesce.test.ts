import { describe, expect, it } from 'vitest';
import { coalesced } from './coalesce';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('coalesced rebuilds', () => {
  it('runs once more after triggers during a run, with the newest input', async () => {
    const seen: number[] = [];
    const gates: ReturnType<typeof deferred>[] = [];
    let input = 0;
    const trigger = coalesced(async () => {
      seen.push(input);
      const gate = deferred();
      gates.push(gate);
      await gate.promise;
    });
    const first = trigger();
    input = 1;
    trigger();
    input = 2;
    const last = trigger();
    expect(seen).toEqual([0]);
    gates[0].resolve();
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([0, 2]);
    gates[1].resolve();
    await Promise.all([first, last]);
    expect(seen).toEqual([0, 2]);
  });

  it('starts afresh after a finished run and after a failed one', async () => {
    let calls = 0;
    const trigger = coalesced(async () => {
      calls++;
      if (calls === 1) throw new Error('no connection');
    });
    await expect(trigger()).rejects.toThrow('no connection');
    await trigger();
    expect(calls).toBe(2);
  });
});
