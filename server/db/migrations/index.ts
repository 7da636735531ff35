import type { Migration, MigrationProvider } from 'kysely';
import { core } from './001_core.ts';

/** Every migration, keyed so that the keys sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
