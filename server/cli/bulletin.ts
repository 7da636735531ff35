import fs from 'node:fs';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { clearBulletin, currentBulletin, setBulletin, type Bulletin } from '../brevio/store.ts';
import { runIfMain, withDatabase, type CliIo } from './common.ts';
import type { Database } from '../db/schema.ts';

const USAGE = `Usage:
  npm run bulletin -- set --emessage "<html>" --pmessage "<html>"   (a part left out is stored empty)
  npm run bulletin -- set --file bulletin.json                       ({"emessage": "...", "pmessage": "..."})
  npm run bulletin -- show
  npm run bulletin -- clear
`;

class UsageError extends Error {}

function readBulletinFile(file: string): Bulletin {
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new UsageError(`Cannot read ${file} as JSON: ${(e as Error).message}`);
  }
  // Accept the bare object or the shape the bulletin call answers with.
  if (data && typeof data === 'object' && 'results' in data) data = (data as { results: unknown }).results;
  if (!data || typeof data !== 'object')
    throw new UsageError(`${file} must hold an object with emessage and pmessage.`);
  const obj = data as Record<string, unknown>;
  const unknownKey = Object.keys(obj).find((k) => k !== 'emessage' && k !== 'pmessage');
  if (unknownKey)
    throw new UsageError(`${file}: unknown member "${unknownKey}" (expected emessage, pmessage).`);
  const out: Bulletin = { emessage: '', pmessage: '' };
  for (const part of ['emessage', 'pmessage'] as const) {
    const v = obj[part];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw new UsageError(`${file}: ${part} must be a string.`);
    out[part] = v;
  }
  return out;
}

function parseSet(args: string[]): Bulletin {
  const { values, positionals } = parseArgs({
    args,
    options: { emessage: { type: 'string' }, pmessage: { type: 'string' }, file: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length > 0) throw new UsageError(`Unexpected argument "${positionals[0]}".`);
  if (values.file !== undefined) {
    if (values.emessage !== undefined || values.pmessage !== undefined) {
      throw new UsageError('Give either --file or --emessage/--pmessage, not both.');
    }
    return readBulletinFile(values.file);
  }
  if (values.emessage === undefined && values.pmessage === undefined) {
    throw new UsageError('set needs --emessage and/or --pmessage, or --file.');
  }
  return { emessage: values.emessage ?? '', pmessage: values.pmessage ?? '' };
}

function showJson(b: Bulletin): string {
  return JSON.stringify({ results: { emessage: b.emessage, pmessage: b.pmessage } }, null, 2) + '\n';
}

/** Runs the bulletin command; returns the process exit code. */
export async function runBulletinCli(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  let action: ((db: Kysely<Database>) => Promise<void>) | undefined;
  try {
    if (command === 'set') {
      const bulletin = parseSet(rest);
      action = async (db) => {
        await setBulletin(db, bulletin);
        io.out(showJson(bulletin));
        io.err('Bulletin set.\n');
      };
    } else if (command === 'show' || command === 'clear') {
      if (rest.length > 0) throw new UsageError(`${command} takes no arguments.`);
      action = async (db) => {
        if (command === 'clear') {
          await clearBulletin(db);
          io.err('Bulletin cleared.\n');
          return;
        }
        const current = await currentBulletin(db);
        io.out(showJson(current ?? { emessage: '', pmessage: '' }));
        io.err(current ? `Set ${new Date(current.created).toISOString()}.\n` : 'No bulletin has been set.\n');
      };
    } else if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
      io.out(USAGE);
      return command === undefined ? 2 : 0;
    } else {
      throw new UsageError(`Unknown command "${command}".`);
    }
  } catch (e) {
    if (e instanceof UsageError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`${(e as Error).message}\n${USAGE}`);
      return 2;
    }
    throw e;
  }
  await withDatabase(action, io);
  return 0;
}

runIfMain(import.meta.url, 'bulletin', runBulletinCli);
