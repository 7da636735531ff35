import { defineConfig } from 'vitest/config';
import { findPgBin } from './server/db/pgCluster.ts';

/**
 * Tests wait for states, not for time; the time-outs only end a test that hangs. They are generous because the
 * server tests start real servers, processes and databases, and CI often runs them on a busy machine.
 */
const shared = { environment: 'node', testTimeout: 60000, hookTimeout: 90000 } as const;

/**
 * Every unit test runs on SQLite; the server's tests run once more on PostgreSQL, in a cluster the run starts
 * itself. Without PostgreSQL installed that second project is left out with a notice, unless REQUIRE_POSTGRES is
 * set (CI), which makes the missing database an error.
 */
function postgresProject() {
  const bin = findPgBin();
  if (!bin) {
    if (process.env.REQUIRE_POSTGRES === '1')
      throw new Error('REQUIRE_POSTGRES=1, but PostgreSQL is not installed (no initdb found)');
    console.warn('PostgreSQL is not installed: the server tests run on SQLite only.');
    return [];
  }
  return [
    {
      test: {
        ...shared,
        name: 'postgres',
        include: ['server/**/*.test.ts'],
        globalSetup: ['server/db/pgTestSetup.ts'],
      },
    },
  ];
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: [
            'app/**/*.test.ts',
            'contract/**/*.test.ts',
            'server/**/*.test.ts',
            'resources/**/*.test.ts',
            'scripts/**/*.test.ts',
            'build/**/*.test.ts',
          ],
        },
      },
      ...postgresProject(),
    ],
  },
});
