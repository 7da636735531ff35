import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { ThreadChannel, type FailedReply } from './threadChannel.ts';

/** A thread that answers `{n}` with `n * 2`, fails `{fail}`, and ends at `{end}`. */
const SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.postMessage({ ready: true });
parentPort.on('message', (m) => {
  if (m.end) process.exit(0);
  if (m.fail) parentPort.postMessage({ id: m.id, error: 'refused', extra: m.fail });
  else parentPort.postMessage({ id: m.id, result: m.n * 2 });
});`;

type Failed = FailedReply & { error: string; extra: string };
const toError = (m: Failed) => Object.assign(new Error(m.error), { extra: m.extra });

describe('numbered requests to a server thread', () => {
  it('answers each request, also those made while the thread starts, and maps failures', async () => {
    let start!: (w: Worker) => void;
    const channel = new ThreadChannel<Failed>(new Promise((r) => (start = r)), 'test thread', toError);
    const early = [channel.send<number>({ n: 1 }), channel.send<number>({ n: 2 })];
    const worker = new Worker(SOURCE, { eval: true });
    start(worker);
    expect(await Promise.all(early)).toEqual([2, 4]);
    expect(await channel.send({ n: 21 })).toBe(42);
    await expect(channel.send({ fail: 'why' })).rejects.toMatchObject({ message: 'refused', extra: 'why' });
    expect(channel.failed).toBe(false);
    await worker.terminate();
  });

  it('refuses what is in flight and everything later once the thread has ended or failed to start', async () => {
    const worker = new Worker(SOURCE, { eval: true });
    const channel = new ThreadChannel<Failed>(Promise.resolve(worker), 'test thread', toError);
    const inFlight = channel.send({ end: true });
    await expect(inFlight).rejects.toThrow('test thread ended');
    expect(channel.failed).toBe(true);
    await expect(channel.send({ n: 1 })).rejects.toThrow('test thread ended');

    const never = new ThreadChannel<Failed>(Promise.reject(new Error('no esbuild')), 'test thread', toError);
    await expect(never.send({ n: 1 })).rejects.toThrow('no esbuild');
    expect(never.failed).toBe(true);
  });
});
