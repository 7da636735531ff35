/*
 * Manages the people directory from the command line: adding a person, setting a password, role or
 * emulation right, listing, and loading a CSV export. `main` parses options shared by all
 * commands, reads a password if one is needed, then runs one switch branch inside `withDatabase`.
 * Branches validate their arguments first, and those that change a password, role or emulation
 * right write the security log only after the change succeeded. Failed checks go through `die`,
 * which exits at once, while an unknown command or refused import rows only set the exit code and
 * let the database close normally.
 */
import { parseArgs } from 'node:util';
import { findPerson, isValidNorvuid, normaliseNorvuid } from '../gateway/directory.ts';
import { MAX_PASSWORD_LENGTH, setPassword } from '../gateway/passwords.ts';
import { cliLogger, logSecurity } from '../logging.ts';
import fs from 'node:fs';
import { die, runMain, unknownCommand, withDatabase, promptHidden, readStdin } from './common.ts';
import { hasControlCharacters, importPeople, importReport, isPlainEmail, printable } from './importPeople.ts';
import { setOnlyRole } from '../ops/people.ts';

const USAGE = `Usage: npm run users -- <command>
  add <norvuid> --first A --last B --email x [--middle M] [--position P] [--city C] [--state S]
                [--role 1-4] [--can-emulate]
  passwd <norvuid> [--password-stdin]   set a password (asked on the terminal, or read from stdin)
  role <norvuid> <0-4>                  give a role (1 Developer, 2 Administrator, 3 Event Mgr, 4 Site Mgr; 0 removes it)
  emulate <norvuid> on|off              allow or forbid emulating other users
  list [--role 1-4]                     list people with a role or a password
  import <file.csv>                     load a directory export (user id, names, e-mail, active) in one go
`;

/**
 * Piped input is used even without the flag when stdin is not a terminal, since hidden prompting
 * needs one. Only the first line counts and spaces are kept: "abc \r\nnote\n" gives "abc ". Length
 * is checked later, in the `passwd` branch.
 */
async function readPassword(fromStdin: boolean): Promise<string> {
  if (fromStdin || !process.stdin.isTTY) {
    const text = await readStdin();
    return text.replace(/\r?\n$/, '').split(/\r?\n/)[0] ?? '';
  }
  const a = await promptHidden('New password: ');
  const b = await promptHidden('Repeat password: ');
  // A mismatch exits before the database is opened, so the old password stays in force.
  if (a !== b) die('The passwords do not match.');
  return a;
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      first: { type: 'string' },
      middle: { type: 'string' },
      last: { type: 'string' },
      email: { type: 'string' },
      position: { type: 'string' },
      city: { type: 'string' },
      state: { type: 'string' },
      role: { type: 'string' },
      'can-emulate': { type: 'boolean' },
      'password-stdin': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...args] = positionals;
  if (!command || values.help) {
    process.stdout.write(USAGE);
    return;
  }
  // The first argument is a user id for most commands but a file path for `import`, so it is
  // validated only where a branch calls `needUid`.
  const uidArg = args[0];
  const needUid = () => {
    if (!uidArg || !isValidNorvuid(uidArg))
      die('Give a NORVUID: two letters, three digits, one letter or digit.');
    return normaliseNorvuid(uidArg);
  };
  // A missing role becomes NaN and is refused, as are "2.5" and "5". Zero passes only where it
  // means removing the role, which is the `role` command; `add` and `list` take 1 to 4.
  const roleArg = (text: string | undefined, allowZero: boolean) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < (allowZero ? 0 : 1) || n > 4)
      die(`Role must be ${allowZero ? '0-4' : '1-4'}.`);
    return n;
  };

  // Ask for the password before opening the database, so nothing waits on the terminal with it open.
  const password = command === 'passwd' ? await readPassword(!!values['password-stdin']) : '';
  await withDatabase(async (db) => {
    switch (command) {
      case 'add': {
        const uid = needUid();
        if (!values.first || !values.last || !values.email) die('add needs --first, --last and --email.');
        if (!isPlainEmail(values.email))
          die('Give one plain e-mail address (name@example.com, no display name or list).');
        // The e-mail address is not in this list because the pattern in `isPlainEmail` already
        // admits no control characters.
        const texts = [values.first, values.middle, values.last, values.position, values.city, values.state];
        if (texts.some((t) => t !== undefined && hasControlCharacters(t)))
          die('Names, position and place cannot hold control characters.');
        if (await findPerson(db, uid)) die(`${uid} already exists.`);
        // Parsed before the transaction starts, so a bad role ends the command with nothing
        // inserted.
        const role = values.role !== undefined ? roleArg(values.role, false) : null;
        // Person and role are written together: if the role insert fails, the person is rolled
        // back too and the command can simply be repeated.
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('people')
            .values({
              norvuid: uid,
              f_name: values.first,
              m_name: values.middle ?? '',
              l_name: values.last,
              email: values.email,
              position_desc: values.position ?? '',
              work_city: values.city ?? '',
              work_state: values.state ?? '',
              can_emulate: values['can-emulate'] ? 1 : 0,
            })
            .execute();
          // `role` is null without `--role` and otherwise 1 to 4, so this test skips only the case
          // where no role was asked for.
          if (role)
            await trx.insertInto('user_roles').values({ norvuid: uid, role_id: role, active: 1 }).execute();
        });
        if (role) logSecurity(cliLogger(), 'role.change', { user: uid, role, by: 'cli' });
        process.stdout.write(`Added ${uid}. Set a password with: npm run users -- passwd ${uid}\n`);
        break;
      }
      case 'passwd': {
        const uid = needUid();
        if (!(await findPerson(db, uid))) die(`${uid} is not in the directory.`);
        // Exactly 8 characters is enough, and exactly `MAX_PASSWORD_LENGTH` is still accepted.
        if (password.length < 8) die('The password needs at least 8 characters.');
        if (password.length > MAX_PASSWORD_LENGTH) die('The password is too long.');
        const ended = await setPassword(db, uid, password, Date.now());
        logSecurity(cliLogger(), 'password.change', { user: uid, sessionsEnded: ended, by: 'cli' });
        // With no sessions ended the sentence is left out; 1 gives "1 session ended." and 3 gives
        // "3 sessions ended."
        process.stdout.write(
          `Password set for ${uid}.${ended ? ` ${ended} session${ended === 1 ? '' : 's'} ended.` : ''}\n`,
        );
        break;
      }
      case 'role': {
        const uid = needUid();
        const role = roleArg(args[1], true);
        if (!(await findPerson(db, uid))) die(`${uid} is not in the directory.`);
        // The same change as the user screens make, kept in the role history as made from the command line.
        await db.transaction().execute((trx) => setOnlyRole(trx, uid, role, 'cli', Date.now()));
        logSecurity(cliLogger(), 'role.change', { user: uid, role, by: 'cli' });
        // Role 0 is falsy and so picks the message about removal.
        process.stdout.write(role ? `${uid} now has role ${role}.\n` : `${uid} no longer has a role.\n`);
        break;
      }
      case 'emulate': {
        const uid = needUid();
        // Only the exact lower-case words count. `die` never returns, so `on` is 1 or 0 from here.
        const on = args[1] === 'on' ? 1 : args[1] === 'off' ? 0 : die('Say on or off.');
        const r = await db
          .updateTable('people')
          .set({ can_emulate: on })
          .where('norvuid', '=', uid)
          .executeTakeFirst();
        // The update doubles as the existence check: no matching row means an unknown id.
        // Repeating the current setting still matches the row and succeeds.
        if (!Number(r.numUpdatedRows)) die(`${uid} is not in the directory.`);
        logSecurity(cliLogger(), 'emulation.right', { user: uid, allowed: on === 1, by: 'cli' });
        process.stdout.write(`${uid} ${on ? 'may' : 'may not'} emulate other users.\n`);
        break;
      }
      case 'list': {
        // The `active` condition sits in the join, not in the `where`, so someone whose role is
        // inactive but who has a password is still listed, with "-" as role. `has_pw` is non-null
        // when a password row exists. A person with two active roles would appear on two lines.
        let q = db
          .selectFrom('people as p')
          .leftJoin('user_roles as ur', (j) =>
            j.onRef('ur.norvuid', '=', 'p.norvuid').on('ur.active', '=', 1),
          )
          .leftJoin('roles as r', 'r.role_id', 'ur.role_id')
          .leftJoin('passwords as pw', 'pw.norvuid', 'p.norvuid')
          .select([
            'p.norvuid',
            'p.f_name',
            'p.l_name',
            'p.email',
            'p.can_emulate',
            'r.role_name',
            'r.role_id',
            'pw.norvuid as has_pw',
          ])
          .where((eb) => eb.or([eb('ur.role_id', 'is not', null), eb('pw.norvuid', 'is not', null)]))
          .orderBy('p.norvuid');
        // This is added to the earlier condition with AND, so `--role 2` leaves out people who
        // have only a password.
        if (values.role !== undefined) q = q.where('ur.role_id', '=', roleArg(values.role, false));
        const rows = await q.execute();
        for (const r of rows) {
          // Names and addresses came from imports and other tools: shown with their control characters as codes.
          process.stdout.write(
            `${r.norvuid}  ${printable(`${r.f_name} ${r.l_name}`).padEnd(24)} ${String(r.role_name ?? '-').padEnd(14)} ` +
              `${r.has_pw ? 'password' : 'no password'}${Number(r.can_emulate) ? ', may emulate' : ''}  ${printable(r.email)}\n`,
          );
        }
        if (!rows.length) process.stdout.write('No one has a role or a password yet.\n');
        break;
      }
      case 'import': {
        if (!args[0]) die('Give the CSV file to import.');
        let text: string;
        try {
          text = fs.readFileSync(args[0], 'utf8');
        } catch (err) {
          // Because `die` returns never, the compiler accepts `text` as assigned after the try
          // block.
          die(`Cannot read ${args[0]}: ${(err as Error).message}`);
        }
        const result = await importPeople(db, text);
        process.stdout.write(importReport(result));
        // Refused rows do not undo the import: the accepted ones are already committed. Exit code
        // 1 tells a calling script to look at the report, and setting it instead of exiting lets
        // `withDatabase` close the database.
        if (result.refused.length) process.exitCode = 1;
        break;
      }
      default:
        unknownCommand(USAGE);
    }
  });
}

runMain(main);
