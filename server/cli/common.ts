import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { loadConfig } from '../config.ts';
import { openDatabase, type OpenDatabase } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

/** Where a command writes, and (for tests) the database or environment it uses instead of the process's own. */
export interface CliIo {
  out: (text: string) => void;
  err: (text: string) => void;
  /** Use this database instead of the one named by the environment. */
  db?: Kysely<Database>;
  env?: NodeJS.ProcessEnv;
}

/** Opens the configured database (DATA_DIR / DATABASE_URL) for a command-line tool. */
export async function openCliDatabase(env: NodeJS.ProcessEnv = process.env): Promise<OpenDatabase> {
  return openDatabase(loadConfig(env));
}

/**
 * Runs `action` on the database given in `io`, or else on the configured one, which is opened for it and closed
 * afterwards whatever the outcome.
 */
export async function withDatabase<T>(
  action: (db: Kysely<Database>) => Promise<T>,
  io: Pick<CliIo, 'db' | 'env'> = {},
): Promise<T> {
  if (io.db) return action(io.db);
  const { db, close } = await openCliDatabase(io.env ?? process.env);
  try {
    return await action(db);
  } finally {
    await close();
  }
}

/**
 * Runs a command on the process's arguments and streams when its module is the script node was started with (not
 * when a test imports it). The command's result is the exit code; a failure is reported as `<name>: <message>`.
 */
export function runIfMain(
  moduleUrl: string,
  name: string,
  command: (argv: string[], io: CliIo) => Promise<number>,
): void {
  if (process.argv[1] === undefined || path.resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return;
  command(process.argv.slice(2), {
    out: (t) => process.stdout.write(t),
    err: (t) => process.stderr.write(t),
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      process.stderr.write(`${name}: ${(e as Error).message}\n`);
      process.exitCode = 1;
    },
  );
}

/** Runs a tool's main function; a failure ends the process with its message. */
export function runMain(main: () => Promise<void>): void {
  main().catch((err) => die(err instanceof Error ? err.message : String(err)));
}

/** Prints the usage to stderr for an unknown command and sets exit code 2. */
export function unknownCommand(usage: string): void {
  process.stderr.write(usage);
  process.exitCode = 2;
}

export function die(message: string, code = 1): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

/** Reads all of stdin (for piped input). */
export async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Asks for a secret on the terminal without echoing it. */
export function promptHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stderr.write(question);
    let value = '';
    const onData = (buf: Buffer) => {
      for (const ch of buf.toString('utf8')) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          cleanup();
          process.stderr.write('\n');
          resolve(value);
          return;
        }
        if (ch === '\u0003') {
          cleanup();
          process.stderr.write('\n');
          reject(new Error('cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    const cleanup = () => {
      stdin.off('data', onData);
      stdin.setRawMode?.(false);
      stdin.pause();
    };
    stdin.setRawMode?.(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}
