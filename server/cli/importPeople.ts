import { parse } from 'csv-parse/sync';
import { sql, type Kysely } from 'kysely';
import { databaseKind } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { isValidNorvuid, normaliseNorvuid } from '../gateway/directory.ts';

/**
 * Loading a directory export (CSV) into the directory. The first line names the columns; without such a line
 * the columns are, in this order, the user id, first, middle and last name, e-mail address and active flag.
 * Known column names (any case): norvuid / uid / user_id, f_name / first_name, m_name / middle_name,
 * l_name / last_name, email, active, and the optional position_desc, work_city, work_state.
 */

export interface ImportResult {
  inserted: number;
  updated: number;
  refused: { line: number; reason: string }[];
}

const COLUMNS: Record<string, string> = {
  norvuid: 'norvuid',
  uid: 'norvuid',
  user_id: 'norvuid',
  userid: 'norvuid',
  f_name: 'f_name',
  first_name: 'f_name',
  first: 'f_name',
  m_name: 'm_name',
  middle_name: 'm_name',
  middle: 'm_name',
  l_name: 'l_name',
  last_name: 'l_name',
  last: 'l_name',
  email: 'email',
  e_mail: 'email',
  active: 'active',
  emp_active: 'active',
  position_desc: 'position_desc',
  position: 'position_desc',
  work_city: 'work_city',
  city: 'work_city',
  work_state: 'work_state',
  state: 'work_state',
};
const DEFAULT_ORDER = ['norvuid', 'f_name', 'm_name', 'l_name', 'email', 'active'];

/**
 * One plain address, `local@domain.tld`, as a mail header takes it for one recipient: no display name, no angle
 * brackets, no list (a comma or a second address would send the verification code elsewhere too).
 */
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isPlainEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/**
 * Characters that change what a terminal shows rather than show themselves: C0 and C1 controls (escape sequences
 * among them), DEL, line and paragraph separators, and the bidirectional overrides and isolates.
 */
const CONTROL = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
const CONTROLS = new RegExp(CONTROL.source, 'gu');

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

/** A text as it may be written to a terminal: every control character shown as its code, `\u{1b}`. */
export function printable(text: string): string {
  return text.replace(CONTROLS, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
}

const FIELD_NAMES: Record<string, string> = {
  norvuid: 'the NORVUID',
  f_name: 'the first name',
  m_name: 'the middle name',
  l_name: 'the last name',
  email: 'the e-mail address',
  active: 'the active flag',
  position_desc: 'the position',
  work_city: 'the work city',
  work_state: 'the work state',
};
const FLAGS = new Map<string, number>([
  ...['', '1', 'true', 'yes', 'y', 'a', 'active'].map((t) => [t, 1] as const),
  ...['0', 'false', 'no', 'n', 'i', 'inactive'].map((t) => [t, 0] as const),
]);
const LIMITS: Record<string, number> = {
  f_name: 100,
  m_name: 100,
  l_name: 100,
  email: 254,
  position_desc: 200,
  work_city: 100,
  work_state: 50,
};

interface Row {
  norvuid: string;
  f_name: string;
  m_name: string;
  l_name: string;
  email: string;
  emp_active: number;
  position_desc?: string;
  work_city?: string;
  work_state?: string;
}

/** One record's person, or the reason it is refused. */
function readRow(cells: string[], columns: string[]): Row | string {
  const v: Record<string, string> = Object.create(null);
  columns.forEach((c, i) => {
    if (c) v[c] = (cells[i] ?? '').trim();
  });
  if (cells.length > columns.length) return `has ${cells.length} fields, the header names ${columns.length}`;
  for (const c of columns) {
    if (c && hasControlCharacters(v[c] ?? '')) return `${FIELD_NAMES[c] ?? c} holds a control character`;
  }
  const uid = v.norvuid ?? '';
  if (!isValidNorvuid(uid)) return `"${String(uid).slice(0, 20)}" is not a NORVUID`;
  if (!v.f_name) return 'the first name is empty';
  if (!v.l_name) return 'the last name is empty';
  if (!isPlainEmail(v.email ?? ''))
    return `"${(v.email ?? '').slice(0, 60)}" is not one plain e-mail address`;
  const flag = (v.active ?? '').toLowerCase();
  const active = FLAGS.get(flag) ?? null;
  if (active === null) return `active "${flag.slice(0, 20)}" is neither 1 nor 0`;
  for (const [k, max] of Object.entries(LIMITS)) {
    if ((v[k] ?? '').length > max) return `${k} is longer than ${max} characters`;
  }
  const row: Row = {
    norvuid: normaliseNorvuid(uid),
    f_name: v.f_name,
    m_name: v.m_name ?? '',
    l_name: v.l_name,
    email: v.email,
    emp_active: active,
  };
  for (const k of ['position_desc', 'work_city', 'work_state'] as const) if (k in v) row[k] = v[k];
  return row;
}

/**
 * Loads the people of a CSV text into the directory in one transaction: new user ids are added, known ones
 * get the export's names, address and active flag. Rows that cannot be read are refused with their line
 * number and reason, and the others are still taken; a user id given twice is taken the first time.
 */
export async function importPeople(db: Kysely<Database>, text: string): Promise<ImportResult> {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      info: true,
      skip_empty_lines: true,
      relax_column_count: true,
      relax_quotes: false,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (err) {
    const e = err as { lines?: number; message: string };
    return {
      inserted: 0,
      updated: 0,
      refused: [{ line: e.lines ?? 0, reason: `the file is not CSV: ${e.message}` }],
    };
  }
  const refused: ImportResult['refused'] = [];
  let columns = DEFAULT_ORDER;
  let rest = records;
  const first = records[0]?.record ?? [];
  if (first.length && !isValidNorvuid((first[0] ?? '').trim())) {
    columns = first.map(
      (h) =>
        COLUMNS[
          h
            .trim()
            .toLowerCase()
            .replace(/[\s-]+/g, '_')
        ] ?? '',
    );
    rest = records.slice(1);
    if (!columns.includes('norvuid') || !columns.includes('l_name') || !columns.includes('email')) {
      return {
        inserted: 0,
        updated: 0,
        refused: [
          { line: records[0].info.lines, reason: 'the header names no user id, last name or e-mail column' },
        ],
      };
    }
  }
  const rows: Row[] = [];
  const seen = new Map<string, number>();
  for (const { record, info } of rest) {
    const row = readRow(record, columns);
    if (typeof row === 'string') refused.push({ line: info.lines, reason: row });
    else if (seen.has(row.norvuid))
      refused.push({
        line: info.lines,
        reason: `${row.norvuid} was given on line ${seen.get(row.norvuid)} already`,
      });
    else {
      seen.set(row.norvuid, info.lines);
      rows.push(row);
    }
  }
  let inserted = 0;
  let updated = 0;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) {
      const chunk = rows.slice(i, i + 500);
      const known = new Set(
        (
          await trx
            .selectFrom('people')
            .select('norvuid')
            .where(
              'norvuid',
              'in',
              chunk.map((r) => r.norvuid),
            )
            .execute()
        ).map((p) => p.norvuid),
      );
      for (const row of chunk) {
        if (known.has(row.norvuid)) {
          const { norvuid, ...fields } = row;
          await trx.updateTable('people').set(fields).where('norvuid', '=', norvuid).execute();
          updated++;
        } else {
          await trx.insertInto('people').values(row).execute();
          inserted++;
        }
      }
    }
  });
  if (inserted > 0) await refreshStatistics(db);
  return { inserted, updated, refused };
}

/**
 * Has PostgreSQL count the directory again after an import added people. Until its own statistics catch up (a
 * minute or more later) it plans as if the directory still had its old size: the check-in batch, whose
 * statement a connection prepares once and keeps, then looks its ids up by reading the whole directory, which
 * made a burst right after an import several times slower. SQLite plans these statements by their indexes anyway.
 */
async function refreshStatistics(db: Kysely<Database>): Promise<void> {
  if (databaseKind(db) === 'postgres') await sql`analyze people`.execute(db);
}

/** The import's report for the terminal. */
export function importReport(r: ImportResult): string {
  const lines = [
    `Taken: ${r.inserted + r.updated} (${r.inserted} new, ${r.updated} updated). Refused: ${r.refused.length}.`,
    ...r.refused.map((x) => `  line ${x.line}: ${printable(x.reason)}`),
  ];
  return `${lines.join('\n')}\n`;
}
