/*
 * Checks which text each engine state leads to, and which one wins when two apply. Null stands for
 * silence; otherwise a pattern picks out the telling phrase, so the rest of the wording can change
 * freely.
 */
import { describe, expect, it } from 'vitest';
import type { EngineStatus } from '@/platform/sqlite/protocol';
import { cacheNoticeText } from './cacheNoticeTexts';

describe('the cache notice', () => {
  // The reasons 'busy' and 'failed' share one text, and 'no-storage' has its own. The last row
  // sets both conditions: the engine state is looked at before the full storage.
  it.each<[string, EngineStatus, boolean, RegExp | null]>([
    ['says nothing while the engine starts', { state: 'starting' }, false, null],
    ['says nothing while the page before lets go of the storage', { state: 'retrying', attempt: 3 }, false, null],
    ['says nothing when all is well', { state: 'ready' }, false, null],
    ['names the other tab', { state: 'waiting' }, false, /in einem anderen Tab geöffnet/],
    ['tells a browser without storage', { state: 'unavailable', reason: 'no-storage', message: 'x' }, false, /keine Routendaten speichern/],
    ['asks for a reload when the storage stayed held', { state: 'unavailable', reason: 'busy', message: 'x' }, false, /Lade die App neu/],
    ['asks for a reload when opening failed', { state: 'unavailable', reason: 'failed', message: 'x' }, false, /Lade die App neu/],
    ['tells a full storage', { state: 'ready' }, true, /Speicher des Geräts ist voll/],
    ['puts the other tab before a full storage', { state: 'waiting' }, true, /anderen Tab/],
  ])('%s', (_case, status, full, expected) => {
    const text = cacheNoticeText(status, full);
    // toMatch needs text to work on, so the silent cases are compared with null apart.
    if (expected === null) expect(text).toBeNull();
    else expect(text).toMatch(expected);
  });
});
