import { performance } from 'node:perf_hooks';

/** Above this share of the event loop's time in use, a gate lets no more than one holder through. */
export const BUSY_SHARE = 0.8;
/** The event loop's use is measured over windows of about this length. */
const WINDOW_MS = 20;

let lastUse = performance.eventLoopUtilization();
let lastAt = performance.now();
let share = 0;

/** Work that a gate's further holders give way to while it is under way, each told by whether it is now. */
const precedence = new Set<() => boolean>();

/**
 * Gives `underWay` precedence over every gate's holders beyond the first: while it answers true, each gate lets
 * one holder through at a time. Answers the function that ends it.
 */
export function givePrecedence(underWay: () => boolean): () => void {
  precedence.add(underWay);
  return () => precedence.delete(underWay);
}

/**
 * Whether the event loop has time to spare: no work with precedence is under way, and the loop was in use less
 * than `BUSY_SHARE` of its last window.
 */
export function loopHasTimeToSpare(): boolean {
  for (const underWay of precedence) if (underWay()) return false;
  const now = performance.now();
  if (now - lastAt >= WINDOW_MS) {
    const use = performance.eventLoopUtilization();
    share = performance.eventLoopUtilization(use, lastUse).utilization;
    lastUse = use;
    lastAt = now;
  }
  return share < BUSY_SHARE;
}

/**
 * At most `size` holders at once; the others wait their turn in arrival order. One holder always may work; a
 * further one only while `spare()` says the event loop has time to spare, so heavy calls use what other requests
 * leave over and never fill it. A turn that ends passes to the next in line on the event loop's next round, after
 * the input and output that arrived meanwhile have been served, so that holders following one another closely do
 * not keep other requests waiting.
 */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly size: number,
    private readonly spare: () => boolean = loopHasTimeToSpare,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new Error('a gate lets at least one through');
  }

  /** Holders now, and callers waiting for a turn. */
  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }

  private mayAdd(): boolean {
    return this.active === 0 || (this.active < this.size && this.spare());
  }

  /** Resolves when it is the caller's turn, to the function that ends it (only its first call counts). */
  async enter(): Promise<() => void> {
    // Nobody slips in ahead of those in line.
    if (this.waiting.length === 0 && this.mayAdd()) this.active++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.active--;
      while (this.waiting.length > 0 && this.mayAdd()) {
        // The turn passes straight to the next in line (counted from now), so no newcomer takes it.
        this.active++;
        setImmediate(this.waiting.shift()!);
      }
    };
  }
}
