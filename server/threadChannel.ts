import type { Transferable, Worker } from 'node:worker_threads';

/** A server thread's answer that a numbered request failed, with whatever else the thread says of it. */
export type FailedReply = { id: number; error: unknown };

/**
 * Numbered requests to a server thread (the commit thread, the body thread), each answered once by a message
 * `{id, result}` or `{id, error}`; other messages (the thread's `{ready: true}`) are ignored. Requests made while
 * the thread is still starting wait and go once it is there. When the thread fails to start, fails or ends, every
 * request in flight is refused with that failure, and so is every later one.
 */
export class ThreadChannel<F extends FailedReply> {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /** Requests made before the thread was there. */
  private early: { message: object; transfer: Transferable[] }[] = [];
  private next = 0;
  private failure: Error | null = null;
  private readonly failListeners: ((err: Error) => void)[] = [];

  /**
   * `name` says which thread in the error of one that ended; `toError` makes the thread's answer that a request
   * failed the error its caller gets.
   */
  constructor(started: Promise<Worker>, name: string, toError: (reply: F) => Error) {
    started.then(
      (worker) => {
        worker.unref();
        worker.on('message', (m: F | { id: number; result: unknown } | { ready: true }) => {
          if (!('id' in m)) return;
          const p = this.pending.get(m.id);
          if (!p) return;
          this.pending.delete(m.id);
          if ('error' in m) p.reject(toError(m));
          else p.resolve(m.result);
        });
        worker.on('error', (err) => this.fail(err));
        worker.on('exit', () => this.fail(new Error(`${name} ended`)));
        this.worker = worker;
        if (this.failure) void worker.terminate();
        for (const { message, transfer } of this.early) worker.postMessage(message, transfer);
        this.early = [];
      },
      (err: unknown) => this.fail(err instanceof Error ? err : new Error(String(err))),
    );
  }

  /** Refuses every request in flight and every later one with `err` (the first failure stays the reason). */
  fail(err: Error): void {
    const first = this.failure === null;
    this.failure ??= err;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    this.early = [];
    if (first) for (const listener of this.failListeners.splice(0)) listener(err);
  }

  /** Calls `listener` once with the failure when the channel fails or is closed (at once if it has). */
  onFailure(listener: (err: Error) => void): void {
    if (this.failure) listener(this.failure);
    else this.failListeners.push(listener);
  }

  /** The thread failed or ended, or the channel was closed: requests are refused. */
  get failed(): boolean {
    return this.failure !== null;
  }

  /** Sends `message` with a number of its own; answers the thread's result. `transfer` moves buffers along. */
  send<R>(message: object, transfer: Transferable[] = []): Promise<R> {
    if (this.failure) return Promise.reject(this.failure);
    const m = { ...message, id: this.next++ };
    return new Promise<R>((resolve, reject) => {
      this.pending.set(m.id, { resolve: resolve as (v: unknown) => void, reject });
      if (this.worker) this.worker.postMessage(m, transfer);
      else this.early.push({ message: m, transfer });
    });
  }
}
