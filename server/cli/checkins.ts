import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { checkinReportCsv, dayRange } from '../checkin/report.ts';

const USAGE = `Usage: npm run checkins -- YYYY-MM-DD
Prints the check-ins of that day (server time zone; set TZ to choose another) as CSV: norvuid,time,source_address
`;

export interface CliIo {
  out: (text: string) => void;
  err: (text: string) => void;
  db?: Kysely<any>;
  env?: NodeJS.ProcessEnv;
}

/** Runs the check-in report command; returns the process exit code. */
export async function runCheckinsCli(argv: string[], io: CliIo): Promise<number> {
  if (argv.length === 1 && (argv[0] === '--help' || argv[0] === '-h')) {
    io.out(USAGE);
    return 0;
  }
  const range = argv.length === 1 ? dayRange(argv[0]) : null;
  if (!range) {
    io.err(`${argv.length === 1 ? `Not a calendar date: "${argv[0]}".\n` : ''}${USAGE}`);
    return 2;
  }
  if (io.db) {
    io.out(await checkinReportCsv(io.db, range));
    return 0;
  }
  const { db, close } = await openDatabase(loadConfig(io.env ?? process.env));
  try {
    io.out(await checkinReportCsv(db, range));
  } finally {
    await close();
  }
  return 0;
}

const invokedDirectly =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  runCheckinsCli(process.argv.slice(2), {
    out: (t) => process.stdout.write(t),
    err: (t) => process.stderr.write(t),
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      process.stderr.write(`checkins: ${(e as Error).message}\n`);
      process.exitCode = 1;
    },
  );
}
