import { parseArgs } from 'node:util';
import { markDeviceVerified, unverifyDevice } from '../gateway/verification.ts';
import { die, runMain, unknownCommand, withDatabase } from './common.ts';

const USAGE = `Usage: npm run devices -- <command>
  verify <device_uuid>     mark a device as having passed the e-mailed code
  unverify <device_uuid>   ask for a code again on that device
  list                     verified devices
`;

async function main() {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { help: { type: 'boolean', short: 'h' } },
  });
  const [command, device] = positionals;
  if (!command || values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const needDevice = () => {
    if (!device || device.length > 128) die('Give a device id (at most 128 characters).');
    return device;
  };
  await withDatabase(async (db) => {
    switch (command) {
      case 'verify':
        await markDeviceVerified(db, needDevice(), Date.now());
        process.stdout.write(`Device ${device} is verified.\n`);
        break;
      case 'unverify':
        if (!(await unverifyDevice(db, needDevice()))) die(`Device ${device} is not known.`);
        process.stdout.write(`Device ${device} will be asked for a code again.\n`);
        break;
      case 'list': {
        const rows = await db
          .selectFrom('devices')
          .select(['device_uuid', 'verified_at'])
          .where('verified', '=', 1)
          .orderBy('verified_at')
          .execute();
        for (const r of rows)
          process.stdout.write(`${r.device_uuid}  ${new Date(Number(r.verified_at)).toISOString()}\n`);
        if (!rows.length) process.stdout.write('No verified devices.\n');
        break;
      }
      default:
        unknownCommand(USAGE);
    }
  });
}

runMain(main);
