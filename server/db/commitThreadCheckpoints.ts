/**
 * The checkpoint thread: copies the write-ahead log's committed pages into the database file beside the commit
 * thread, so that this work (many page writes and an fsync of the database file) is not done inside a commit.
 *
 * SQLite itself checkpoints inside the commit that makes the log long (every `wal_autocheckpoint` frames); every
 * check-in waiting for that commit waited for the checkpoint too. Here a PASSIVE checkpoint runs on a connection of
 * its own at a steady pace: it never takes the write lock, so commits go on meanwhile, and it copies only what no
 * reader still needs. The log starts again from its beginning only when a transaction begins with every frame
 * copied, which a checkpoint beside a busy writer seldom finds; so the writing connections keep SQLite's own
 * checkpoint at `WAL_RESTART_FRAMES`, which then finds little left to copy and lets the next transaction start the
 * log again. The log stays within those frames plus what one pace's commits write, except while a long read holds
 * its frames; once the read ends, the next pass copies them and the log starts again, cut back to
 * `WAL_SIZE_LIMIT`.
 *
 * Durability is SQLite's: a checkpoint syncs the log before it copies and the database file before it counts the
 * frames as copied, and nothing here changes a commit's own fsync.
 */
import type Database from 'better-sqlite3';

/** The pace while commits arrive (the log changed since the last pass), and while the log stays as it is. */
export const BUSY_PASS_MS = 20;
export const IDLE_PASS_MS = 100;

interface CheckpointRow {
  busy: number;
  log: number;
  checkpointed: number;
}

/** One PASSIVE checkpoint: the log's frames and how many of them are in the database file. */
export function checkpointPass(sqlite: Database.Database): CheckpointRow {
  return (sqlite.pragma('wal_checkpoint(PASSIVE)') as CheckpointRow[])[0];
}

/** Checkpoints `sqlite`'s file for as long as the thread lives. */
export function keepCheckpointing(sqlite: Database.Database): void {
  let lastLog = -1;
  const pass = () => {
    let log = lastLog;
    try {
      log = checkpointPass(sqlite).log;
    } catch {
      // A checkpoint that cannot run now (the file busy, the disk full) is tried again at the next pass.
    }
    const changed = log !== lastLog;
    lastLog = log;
    setTimeout(pass, changed ? BUSY_PASS_MS : IDLE_PASS_MS);
  };
  pass();
}
