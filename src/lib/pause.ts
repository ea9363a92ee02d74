/** Waits the given number of milliseconds; the one pause that every poll is built on. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `condition` every `intervalMs` until it holds. */
export async function waitUntil(condition: () => boolean, intervalMs: number): Promise<void> {
  while (!condition()) await pause(intervalMs);
}
