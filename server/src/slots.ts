/**
 * A bounded number of things at once in this process. Further takers wait their turn, first come
 * first served, up to `maxWaiting` of them; a freed slot passes straight to the next in line.
 */
export class Slots {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly max: number,
    private readonly maxWaiting: number,
  ) {}

  /** True once a slot is held; false at once when the line is full, or when `waitMs` runs out. */
  take(waitMs = Infinity): Promise<boolean> {
    if (this.active < this.max) {
      this.active += 1;
      return Promise.resolve(true);
    }
    if (this.waiting.length >= this.maxWaiting) return Promise.resolve(false);
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const turn = () => {
        clearTimeout(timer);
        resolve(true);
      };
      if (Number.isFinite(waitMs)) {
        timer = setTimeout(() => {
          const at = this.waiting.indexOf(turn);
          if (at >= 0) this.waiting.splice(at, 1);
          resolve(false);
        }, waitMs);
        timer.unref();
      }
      this.waiting.push(turn);
    });
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.active -= 1;
  }
}
