import { afterEach } from 'vitest';
import { startTestServer, type TestServer } from './checkin.ts';

/** Collects what a command writes to its two streams. */
export function capture() {
  const io = { out: '', err: '' };
  return { io, sink: { out: (t: string) => (io.out += t), err: (t: string) => (io.err += t) } };
}

/**
 * A fresh data folder and database for each test that asks for one (the same one for every call within a test),
 * removed after the test.
 */
export function useTestData(): () => Promise<TestServer> {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  return async () => (server ??= await startTestServer(async () => undefined));
}
