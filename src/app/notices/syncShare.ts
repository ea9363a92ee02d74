// The first sync's second count line: how many fixes the sync will have brought in all, and the share done.
// The server names no total, only the id of its newest fix; ids grow with every fix on the server, also
// with other accounts' fixes, so the rows still to come are the ids still to come thinned by the share of
// ids that were this account's so far in this sync.
import { formatCount } from '@/lib/numbers';

/** What the sync had brought when it was looked at: rows in the local table and the largest id among them. */
export interface SyncSample {
  count: number;
  latestId: number;
}

/** The expected number of rows once the sync has reached `newestOnServer`, never below the rows held. */
export function expectedTotal(first: SyncSample, now: SyncSample, newestOnServer: number): number {
  const idsSoFar = now.latestId - first.latestId;
  const rowsSoFar = now.count - first.count;
  // before a second sample, and whenever the samples say nothing, every id still to come counts
  const density = idsSoFar > 0 && rowsSoFar > 0 ? Math.min(1, rowsSoFar / idsSoFar) : 1;
  const idsToCome = Math.max(0, newestOnServer - now.latestId);
  return now.count + Math.round(idsToCome * density);
}

/** "1.025.000 von 1.030.114 · 99 %": the share rounded down, so 100 % only once everything is there. */
export function syncShareText(count: number, total: number): string {
  const percent = total > 0 ? Math.min(100, Math.floor((count / total) * 100)) : 100;
  return `${formatCount(count)} von ${formatCount(total)} · ${percent}\u00a0%`;
}
