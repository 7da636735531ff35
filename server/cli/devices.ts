/*
 * Issues one-use device codes, withdraws a device's verification and lists verified devices, from
 * the command line. `main` parses the arguments, loads the configuration, and runs one switch
 * branch inside `withDatabase`, which opens and closes the database around it. Each branch checks
 * its own arguments before it queries. `die` exits the process on the spot, so a failed check
 * stops everything after it, the security log entry included.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { isValidNorvuid, normaliseNorvuid } from '../gateway/directory.ts';
import { issueCode, listTrustedDevices, resolveCodeSecret, unverifyDevice } from '../gateway/verification.ts';
import { cliLogger, deviceDigest, logSecurity } from '../logging.ts';
import { printable } from './importPeople.ts';
import { die, runMain, unknownCommand, withDatabase } from './common.ts';

const USAGE = `Usage: npm run devices -- <command>
  verify <norvuid> [device_uuid]     issue a one-use code for that user on that device (without a device id: the
                                     one the user's newest session registered) and print it, for the user to type
                                     on the verification screen when the e-mail does not arrive; only the device
                                     where it is typed becomes verified
  unverify <norvuid> <device_uuid>   ask that user for a code again on that device (its device cookie stops counting)
  list [norvuid]                     users and the devices whose cookie passes their gated calls, last used first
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
  // Called by the branches rather than up front, because `list` also works without an id. The
  // normalised form is returned since the queries compare it with stored ids exactly.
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
  const config = loadConfig(process.env);
  await withDatabase(async (db) => {
    switch (command) {
      case 'verify': {
        const uid = needUid();
        // The id is optional here, but one that is given must pass the check: an empty argument is
        // refused instead of falling back to the newest session's device.
        if (device !== undefined) needDevice();
        const known = await db
          .selectFrom('people')
          .select('email')
          .where('norvuid', '=', uid)
          .executeTakeFirst();
        if (!known) die(`${uid} is not in the directory.`);
        // The server's cookie is what verifies a device, and only a browser that passes the code check gets one:
        // so this gives the user a code to pass it with, on the device the code is bound to.
        const newest = await db
          .selectFrom('sessions')
          .select('device_uuid')
          .where('norvuid', '=', uid)
          .where('device_uuid', 'is not', null)
          .orderBy('created', 'desc')
          .limit(1)
          .executeTakeFirst();
        // A device named on the command line wins over the session's; sessions without a device id
        // were already left out by the query.
        const dev = device ?? newest?.device_uuid;
        if (!dev)
          die(`${uid} has no session with a device id yet: give the device id, or sign in on it first.`);
        // `loadConfig` only copies CODE_SECRET, which may be unset, so the key has to be resolved
        // before `config` goes to `issueCode`.
        config.codeSecret = resolveCodeSecret(config);
        const issued = await issueCode(db, config, uid, dev);
        if (!issued.ok)
          die(
            issued.reason === 'locked'
              ? `${uid} is locked out on that device after wrong codes; try again later.`
              : `${uid} has been sent too many codes lately; try again later.`,
          );
        // The log gets a digest of the device id and not the code, which appears only on the
        // terminal.
        logSecurity(log, 'device.verify', { user: uid, device: deviceDigest(dev), by: 'cli' });
        process.stdout.write(
          `Code for ${uid} on device ${printable(dev)}: ${issued.code}\n` +
            `It can be used once within ${config.codeMinutes} minutes, on the verification screen of that device.\n`,
        );
        break;
      }
      case 'unverify': {
        const uid = needUid();
        const dev = needDevice();
        // A false result ends the command here, so the log records only devices that really lost
        // their verification.
        if (!(await unverifyDevice(db, uid, dev))) die(`${uid} is not verified on device ${printable(dev)}.`);
        logSecurity(log, 'device.unverify', { user: uid, device: deviceDigest(dev), by: 'cli' });
        process.stdout.write(`${uid} will be asked for a code again on device ${printable(dev)}.\n`);
        break;
      }
      case 'list': {
        const rows = await listTrustedDevices(db, config, uidArg ? needUid() : undefined);
        for (const r of rows)
          process.stdout.write(
            `${r.norvuid}  ${printable(r.device_uuid)}  ${new Date(Number(r.last_used)).toISOString()}\n`,
          );
        if (!rows.length) process.stdout.write('No verified devices.\n');
        break;
      }
      default:
        // This sets exit code 2 and returns, so `withDatabase` still closes the database.
        unknownCommand(USAGE);
    }
  });
}

runMain(main);
