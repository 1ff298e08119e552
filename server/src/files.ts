// The process's open files against its limit, as Linux tells them in /proc; elsewhere nothing
// is known and nothing is refused.
import fs from 'node:fs';

/** The soft limit on open files, or null where the system does not tell or sets none. */
export function openFileLimit(): number | null {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1];
    return soft === undefined || !/^\d+$/.test(soft) ? null : Number(soft);
  } catch {
    return null;
  }
}

/** How many files (sockets included) the process holds open, or null where unknown. */
export function openFileCount(): number | null {
  try {
    return fs.readdirSync('/proc/self/fd').length;
  } catch {
    return null;
  }
}

/**
 * Whether the process may take one more long-lived connection and still keep `headroomPercent`
 * of its open-file limit for everything else (requests, the database, pictures). Counting the
 * open files costs a directory read, so it is done at most once a second, and connections taken
 * since are added to the count.
 */
export class FileBudget {
  private counted = 0;
  private countedAt = Number.NEGATIVE_INFINITY;
  private takenSince = 0;

  constructor(
    private readonly headroomPercent: number,
    private readonly limit: number | null = openFileLimit(),
  ) {}

  hasRoom(now: number): boolean {
    if (this.limit === null) return true;
    if (now - this.countedAt >= 1000) {
      this.counted = openFileCount() ?? 0;
      this.countedAt = now;
      this.takenSince = 0;
    }
    return this.counted + this.takenSince < this.limit * (1 - this.headroomPercent / 100);
  }

  taken(): void {
    this.takenSince += 1;
  }
}
