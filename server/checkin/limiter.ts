/**
 * Limits how often one key (a user id) may be accepted within a sliding window.
 * Keys are independent: many users behind one carrier address are never limited together.
 * State is per process and bounded by the accepted rate times the window.
 */
export class RepeatLimiter {
  private readonly hits = new Map<string, number[]>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.timer = setInterval(() => this.prune(), Math.max(1000, windowMs));
    this.timer.unref();
  }

  /** Records a hit at time `t` and returns 0, or returns the milliseconds until a hit is allowed again. */
  take(key: string, t: number = this.now()): number {
    const from = t - this.windowMs;
    let list = this.hits.get(key);
    if (!list) {
      list = [];
      this.hits.set(key, list);
    }
    while (list.length > 0 && list[0] <= from) list.shift();
    if (list.length >= this.max) return Math.max(1, list[0] + this.windowMs - t);
    list.push(t);
    return 0;
  }

  /** Gives back a hit whose request was not served (e.g. the write failed). */
  refund(key: string, at: number): void {
    const list = this.hits.get(key);
    if (!list) return;
    const i = list.lastIndexOf(at);
    if (i >= 0) list.splice(i, 1);
  }

  prune(): void {
    const from = this.now() - this.windowMs;
    for (const [key, list] of this.hits) {
      if (list.length === 0 || list[list.length - 1] <= from) this.hits.delete(key);
    }
  }

  get size(): number {
    return this.hits.size;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
