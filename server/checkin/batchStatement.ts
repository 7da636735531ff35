/**
 * The check-in batch's columns and SQLite's statement for a batch of rows. Kept free of the server's other
 * modules: the commit thread, which builds the statement itself from the number of rows it takes, loads it as
 * plain JavaScript.
 */

/** Each row's values, typed so that PostgreSQL reads the parameters of a VALUES list as the columns' types. */
export const COLUMN_TYPES = [
  'varchar(16)', // norvuid
  'bigint', // checked_in_at
  'varchar(64)', // source_address
  'varchar(20)', // destination
  'varchar(20)', // source
  'varchar(64)', // request_id
  'bigint', // tapped_at
  'bigint', // repeat_slot
  'varchar(64)', // key hash
];

/** The VALUES list of `rows` rows of typed parameters. */
function valuesList(rows: number): string {
  const row = `(${COLUMN_TYPES.map((t) => `cast(? as ${t})`).join(', ')})`;
  return new Array<string>(rows).fill(row).join(', ');
}

/**
 * SQLite's batch statement for `rows` rows: one parameter list per row, kept only where the id is an active employee,
 * answering the ids written. A row is confirmed when its key hash belongs to the user it names. A row that meets
 * a stored one in a unique index is skipped (`on conflict do nothing`): the same user's request id (a tap sent
 * again), or a check-in of the same kind by the same user in the same repeat window; so a repeat is never
 * recorded twice, even within one batch.
 */
export function insertSql(rows: number): string {
  return (
    'insert into checkins ' +
    '(norvuid, checked_in_at, source_address, destination, source, request_id, tapped_at, repeat_slot, confirmed) ' +
    'select v.column1, v.column2, v.column3, v.column4, v.column5, v.column6, v.column7, v.column8, ' +
    'case when exists (select 1 from checkin_keys as k where k.key_hash = v.column9 and k.norvuid = v.column1) ' +
    'then 1 else 0 end ' +
    `from (values ${valuesList(rows)}) as v ` +
    'where exists (select 1 from people as p where p.norvuid = v.column1 and p.emp_active = 1) ' +
    'on conflict do nothing ' +
    'returning norvuid'
  );
}

/** The statements of the batch sizes seen so far (a burst repeats a few sizes many times). */
export class StatementCache<S = string> {
  private readonly cache = new Map<number, S>();
  constructor(private readonly build: (rows: number) => S) {}
  get(rows: number): S {
    let s = this.cache.get(rows);
    if (s === undefined) {
      s = this.build(rows);
      if (this.cache.size >= 256) this.cache.clear();
      this.cache.set(rows, s);
    }
    return s;
  }
}
