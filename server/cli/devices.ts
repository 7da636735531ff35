import { parseArgs } from 'node:util';
import { isValidNorvuid, normaliseNorvuid } from '../gateway/directory.ts';
import { listVerifiedDevices, markDeviceVerified, unverifyDevice } from '../gateway/verification.ts';
import { cliLogger, logSecurity } from '../logging.ts';
import { die, runMain, unknownCommand, withDatabase } from './common.ts';

const USAGE = `Usage: npm run devices -- <command>
  verify <norvuid> <device_uuid>     mark that the user has passed the e-mailed code on that device
  unverify <norvuid> <device_uuid>   ask that user for a code again on that device
  list [norvuid]                     users and the devices on which they passed the code check
`;

async function main() {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { help: { type: 'boolean', short: 'h' } },
  });
  const [command, uidArg, device] = positionals;
  if (!command || values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const needUid = () => {
    if (!uidArg || !isValidNorvuid(uidArg))
      die('Give a NORVUID: two letters, three digits, one letter or digit.');
    return normaliseNorvuid(uidArg);
  };
  const needDevice = () => {
    if (!device || device.length > 128) die('Give a device id (at most 128 characters) after the NORVUID.');
    return device;
  };
  const log = cliLogger();
  await withDatabase(async (db) => {
    switch (command) {
      case 'verify': {
        const uid = needUid();
        const dev = needDevice();
        const known = await db
          .selectFrom('people')
          .select('norvuid')
          .where('norvuid', '=', uid)
          .executeTakeFirst();
        if (!known) die(`${uid} is not in the directory.`);
        await markDeviceVerified(db, uid, dev, Date.now());
        logSecurity(log, 'device.verify', { user: uid, device: dev, by: 'cli' });
        process.stdout.write(`${uid} is verified on device ${dev}.\n`);
        break;
      }
      case 'unverify': {
        const uid = needUid();
        const dev = needDevice();
        if (!(await unverifyDevice(db, uid, dev))) die(`${uid} is not verified on device ${dev}.`);
        logSecurity(log, 'device.unverify', { user: uid, device: dev, by: 'cli' });
        process.stdout.write(`${uid} will be asked for a code again on device ${dev}.\n`);
        break;
      }
      case 'list': {
        const rows = await listVerifiedDevices(db, uidArg ? needUid() : undefined);
        for (const r of rows)
          process.stdout.write(
            `${r.norvuid}  ${r.device_uuid}  ${new Date(Number(r.verified_at)).toISOString()}\n`,
          );
        if (!rows.length) process.stdout.write('No verified devices.\n');
        break;
      }
      default:
        unknownCommand(USAGE);
    }
  });
}

runMain(main);
