// A condition that would otherwise be logged by every request it fails (a full disk, a full house of
// connections): one line when it is first met, then at most one line per interval, saying how often
// it was met since the line before.

export class ConditionLog {
  private lastLoggedAt: number | undefined;
  private since = 0;

  constructor(
    private readonly message: string,
    private readonly log: (line: string) => void = (line) => console.error(line),
    private readonly intervalMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The condition was met once more. */
  note(): void {
    this.since++;
    const now = this.now();
    if (this.lastLoggedAt !== undefined && now - this.lastLoggedAt < this.intervalMs) return;
    this.log(this.lastLoggedAt === undefined ? this.message : `${this.message} (${this.since} times since the last note)`);
    this.lastLoggedAt = now;
    this.since = 0;
  }
}
