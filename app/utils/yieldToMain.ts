/**
 * Ends the current task so that input, rendering and other tasks can run, and resumes in a new one: through
 * `scheduler.yield` where the browser has it (the continuation keeps its priority), else a zero-delay timer.
 * Start-up work after a chunk arrives is split with it, so no single task blocks the main thread for long.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
