/**
 * At most `size` holders at once; the others wait their turn in arrival order. A turn that ends passes to the
 * next in line on the event loop's next round, after the input and output that arrived meanwhile have been
 * served, so that holders following one another closely do not keep other requests waiting.
 */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new Error('a gate lets at least one through');
  }

  /** Holders now, and callers waiting for a turn. */
  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }

  /** Resolves when it is the caller's turn, to the function that ends it (only its first call counts). */
  async enter(): Promise<() => void> {
    if (this.active < this.size) this.active++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      // The turn passes straight to the next in line (it stays counted), so no newcomer slips in ahead.
      const next = this.waiting.shift();
      if (next) setImmediate(next);
      else this.active--;
    };
  }
}
