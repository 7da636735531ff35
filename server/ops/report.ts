/**
 * The distribution report: what was handed out at the chosen events, by event, site, supply and recipient,
 * as CSV mailed to the person who asked for it.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ADMIN_OPS, type ReportType } from '../../contract/schemas/admin.ts';
import { defineOperation, SERVES, type Operation } from '../gateway/types.ts';
import { writeReport, type ReportDatabase } from '../reports/csv.ts';
import { refuse, SUCCESS, when, zone } from './adminbase.ts';
import { dayText, localDay } from './localtime.ts';
import { distributionReport, type ReportParams } from './reportRows.ts';

/**
 * Writes the report to a new file (readable only by the server's user) in `dir`, built in a report worker;
 * resolves to the file and its counts.
 */
export async function writeReportFile(where: ReportDatabase, dir: string, params: ReportParams) {
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, `report-${randomUUID()}.csv`);
  const job = { module: new URL('./reportRows.ts', import.meta.url).href, name: 'distributionReport', params };
  try {
    const { rows, meta } = await writeReport(where, distributionReport, job, file);
    return { file, rows, events: meta.events };
  } catch (err) {
    await fs.promises.rm(file, { force: true });
    throw err;
  }
}

const TITLES: Record<ReportType, (year: number) => string> = {
  active: () => 'active events',
  thisYear: (y) => `events of ${y}`,
  lastYear: (y) => `events of ${y - 1}`,
};

const sendReport = defineOperation(ADMIN_OPS.sendReport, {
  name: 'admin.sendreport',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.ADMINS,
  async handler({ db, config, mailer, caller, query, log }) {
    if (!caller.email) return refuse('There is no e-mail address on file for you.');
    const now = config.now();
    const stamp = dayText(localDay(now, zone));
    const title = TITLES[query.reportType](localDay(now, zone).y);
    let made;
    try {
      made = await writeReportFile(
        { db, databaseUrl: config.databaseUrl },
        path.join(config.dataDir, 'reports'),
        { type: query.reportType, now },
      );
    } catch (err) {
      log.warn({ err: { message: (err as Error).message } }, 'report not made');
      return refuse('The report could not be made. Please try again later.');
    }
    const { file, rows, events } = made;
    try {
      await mailer.send({
        to: caller.email,
        subject: `Norv Velmora distribution report: ${title}`,
        text:
          `Hello ${caller.fname},\n\nAttached is the distribution report of the ${title} ` +
          `(${events} event${events === 1 ? '' : 's'}, ${rows} row${rows === 1 ? '' : 's'}), ` +
          `as of ${when(now)}.\nUnits are in each supply's unit; amounts are units times price.\n`,
        attachments: [
          {
            filename: `velmora-report-${query.reportType}-${stamp}.csv`,
            contentType: 'text/csv',
            path: file,
          },
        ],
      });
    } catch (err) {
      log.warn({ err: { message: (err as Error).message } }, 'report mail not sent');
      return refuse('The report could not be sent. Please try again later.');
    } finally {
      await fs.promises.rm(file, { force: true });
    }
    return SUCCESS;
  },
});

export const reportOperations: Operation[] = [sendReport];
