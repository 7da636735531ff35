import { afterEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from './passwords.ts';
import { delayAfter } from './ratelimit.ts';
import { signIn, startServer, type TestServer } from '../testing/index.ts';

// Counts the password checks the sign-in really makes.
vi.mock('./passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords.ts')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

describe('delayAfter', () => {
  const config = { authDelaySeconds: 2, authMaxDelaySeconds: 300 };
  it.each([
    [0, 0],
    [4, 0],
    [5, 2_000],
    [6, 4_000],
    [9, 32_000],
    [12, 256_000],
    [13, 300_000],
    [5000, 300_000],
  ])('after %i failures with 5 free waits %i ms', (failures, ms) => {
    expect(delayAfter(failures, 5, config)).toBe(ms);
  });
});

describe('a burst of parallel guesses', () => {
  let s: TestServer;
  afterEach(() => s.close());

  it('gets no more password checks than the free failures: the attempt is reserved before hashing', async () => {
    // A delay longer than the burst can take on a busy machine, so that no attempt waits it out.
    s = await startServer({
      AUTH_FREE_FAILURES_USER: '5',
      AUTH_FREE_FAILURES_ADDRESS: '1000',
      AUTH_DELAY_SECONDS: '300',
    });
    vi.mocked(verifyPassword).mockClear();
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => signIn(s, 'ab002a', `wrong-${i}`).then((r) => r.status)),
    );
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(5);
    expect(answers.filter((x) => x === 401)).toHaveLength(5);
    expect(answers.filter((x) => x === 429)).toHaveLength(295);
  });

  it('spread over many ids from one address is held by the address limit', async () => {
    s = await startServer({ AUTH_FREE_FAILURES_ADDRESS: '20', AUTH_DELAY_SECONDS: '300' });
    vi.mocked(verifyPassword).mockClear();
    await Promise.all(
      Array.from({ length: 200 }, (_, i) => signIn(s, `qq${String(100 + (i % 100))}b`, 'wrong')),
    );
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(20);
  });
});
