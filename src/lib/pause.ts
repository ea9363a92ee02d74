/** Waits the given number of milliseconds; the one pause that every poll is built on. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

