import { checkinReport, dayRange, streamCheckinReport } from '../checkin/report.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { streamCsvHere } from '../reports/csv.ts';
import { runIfMain, type CliIo } from './common.ts';

const USAGE = `Usage: npm run checkins -- YYYY-MM-DD
Prints the check-ins of that day (server time zone; set TZ to choose another) as CSV: norvuid,time,source_address
`;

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
  let report;
  let closeDb = async () => {};
  if (io.db) report = streamCsvHere(io.db, checkinReport, range);
  else {
    // Opening runs the migrations, so that the worker's read-only connection finds the tables.
    const config = loadConfig(io.env ?? process.env);
    const open = await openDatabase(config);
    closeDb = open.close;
    report = streamCheckinReport({ db: open.db, databaseUrl: config.databaseUrl }, range);
  }
  try {
    report.stream.setEncoding('utf8');
    for await (const piece of report.stream) io.out(piece as string);
    await report.done;
  } finally {
    await closeDb();
  }
  return 0;
}

runIfMain(import.meta.url, 'checkins', runCheckinsCli);
