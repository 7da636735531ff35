import { checkinReportCsv, dayRange } from '../checkin/report.ts';
import { runIfMain, withDatabase, type CliIo } from './common.ts';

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
  io.out(await withDatabase((db) => checkinReportCsv(db, range), io));
  return 0;
}

runIfMain(import.meta.url, 'checkins', runCheckinsCli);
