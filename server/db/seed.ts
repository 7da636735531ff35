import type { Kysely } from 'kysely';
import { ROLE } from '../../contract/roles.ts';
import { hashPassword, setPassword, verifyPassword } from '../gateway/passwords.ts';
import type { Database, NewPerson } from './schema.ts';
import { seedSupply } from './seedSupply.ts';
import { localDay, SERVER_ZONE, startOfDay } from '../ops/localtime.ts';

/** The named demo users, each with the demo password. */
export const DEMO_USERS = [
  {
    norvuid: 'ab001a',
    f_name: 'Avery',
    l_name: 'Brooks',
    role_id: ROLE.DEVELOPER,
    can_emulate: 1,
    position_desc: 'Software Developer',
  },
  {
    norvuid: 'ab002a',
    f_name: 'Blake',
    l_name: 'Carter',
    role_id: ROLE.ADMINISTRATOR,
    can_emulate: 1,
    position_desc: 'Emergency Program Administrator',
  },
  {
    norvuid: 'ab003a',
    f_name: 'Casey',
    l_name: 'Dalton',
    role_id: ROLE.EVENT_MGR,
    can_emulate: 0,
    position_desc: 'Emergency Event Manager',
  },
  {
    norvuid: 'ab004a',
    f_name: 'Devon',
    l_name: 'Ellis',
    role_id: ROLE.SITE_MGR,
    can_emulate: 0,
    position_desc: 'Relief Site Manager',
  },
  {
    norvuid: 'ab005a',
    f_name: 'Emery',
    l_name: 'Foster',
    role_id: null,
    can_emulate: 0,
    position_desc: 'Field Technician',
  },
] as const;

/**
 * Generated people beyond the named ones, a directory of 2,000 in all, so that the person search pages; the first
 * EXTRA_WITH_PASSWORD of them get the demo password too.
 */
export const GENERATED_PEOPLE = 1995;
export const EXTRA_WITH_PASSWORD = 20;

const FIRST = [
  'James',
  'Maria',
  'Robert',
  'Linda',
  'Michael',
  'Sofia',
  'David',
  'Ana',
  'William',
  'Elena',
  'Joseph',
  'Grace',
  'Thomas',
  'Lucia',
  'Daniel',
  'Nora',
  'Carlos',
  'Ruth',
  'Samuel',
  'Irene',
  'Henry',
  'Clara',
  'Mateo',
  'Alice',
  'Jorge',
  'Helen',
  'Paulo',
  'Julia',
  'Victor',
  'Diana',
  'Oscar',
  'Laura',
  'Andre',
  'Rosa',
  'Felix',
  'Teresa',
];
const LAST = [
  'Smith',
  'Garcia',
  'Johnson',
  'Martinez',
  'Brown',
  'Silva',
  'Miller',
  'Lopez',
  'Davis',
  'Santos',
  'Wilson',
  'Moore',
  'Taylor',
  'Anderson',
  'Thomas',
  'Hernandez',
  'Jackson',
  'Martin',
  'Lee',
  'Perez',
  'Thompson',
  'White',
  'Harris',
  'Clark',
  'Lewis',
  'Robinson',
  'Walker',
  'Young',
  'Allen',
  'King',
  'Wright',
  'Scott',
  'Green',
  'Baker',
];
const MIDDLE = ['', '', 'A', 'B', 'C', 'D', 'E', 'J', 'L', 'M', 'R', 'S'];
const POSITIONS = [
  'Line Technician',
  'Customer Service Representative',
  'Network Engineer',
  'Field Supervisor',
  'Accountant',
  'Project Manager',
  'Warehouse Associate',
  'Safety Specialist',
  'Cable Splicer',
  'Dispatcher',
  'Facilities Coordinator',
  'HR Generalist',
  'Systems Analyst',
  'Fleet Mechanic',
  'Sales Consultant',
];
const CITIES: [string, string][] = [
  ['Dallas', 'TX'],
  ['Houston', 'TX'],
  ['Atlanta', 'GA'],
  ['Miami', 'FL'],
  ['Tampa', 'FL'],
  ['New Orleans', 'LA'],
  ['Charlotte', 'NC'],
  ['Birmingham', 'AL'],
  ['Jackson', 'MS'],
  ['San Antonio', 'TX'],
  ['Orlando', 'FL'],
  ['Nashville', 'TN'],
  ['Columbia', 'SC'],
  ['Mobile', 'AL'],
];

/** Small deterministic generator, so every demo directory is the same. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/** The generated people's ids: two letters from the name, a running number, one letter or digit. */
function generatedPeople(): NewPerson[] {
  const rnd = mulberry32(20221020);
  const out: NewPerson[] = [];
  const seen = new Set<string>(DEMO_USERS.map((u) => u.norvuid));
  for (let i = 1; out.length < GENERATED_PEOPLE; i++) {
    const f = pick(rnd, FIRST);
    const l = pick(rnd, LAST);
    const tail = 'abcdefghjkmnpqrstuvwxyz0123456789'[Math.floor(rnd() * 33)];
    const uid = `${f[0]}${l[0]}`.toLowerCase() + String(100 + (i % 900)).padStart(3, '0') + tail;
    if (seen.has(uid)) continue;
    seen.add(uid);
    const [city, state] = pick(rnd, CITIES);
    out.push({
      norvuid: uid,
      f_name: f,
      m_name: pick(rnd, MIDDLE),
      l_name: l,
      email: `${uid}@example.com`,
      position_desc: pick(rnd, POSITIONS),
      work_city: city,
      work_state: state,
      mgmt_level: String(1 + Math.floor(rnd() * 6)),
      emp_status_code: 'A',
      emp_active: 1,
      contractor: rnd() < 0.1 ? 1 : 0,
      can_emulate: 0,
    });
  }
  return out;
}

/** The demo accounts that sign in with the demo password: the named users, then the first generated people. */
export function demoAccountIds(): string[] {
  return [
    ...DEMO_USERS.map((u) => u.norvuid),
    ...generatedPeople()
      .slice(0, EXTRA_WITH_PASSWORD)
      .map((p) => p.norvuid),
  ];
}

/**
 * Gives every demo account that still exists the demo password in effect, where its stored password is another
 * (an earlier DEMO_PASSWORD, or one set by hand): the password the start banner names is then always the one
 * that works. Answers the ids whose password was set.
 */
export async function resetDemoPasswords(
  db: Kysely<Database>,
  password: string,
  now = Date.now(),
): Promise<string[]> {
  const ids = demoAccountIds();
  const people = await db
    .selectFrom('people as p')
    .leftJoin('passwords as pw', 'pw.norvuid', 'p.norvuid')
    .select(['p.norvuid', 'pw.hash'])
    .where('p.norvuid', 'in', ids)
    .execute();
  const stale = await Promise.all(
    people.map(async (p) => ((await verifyPassword(password, p.hash)) ? null : p.norvuid)),
  );
  const reset = stale.filter((id): id is string => id !== null);
  for (const id of reset) await setPassword(db, id, password, now);
  return reset;
}

export async function hasPeople(db: Kysely<Database>): Promise<boolean> {
  return !!(await db.selectFrom('people').select('norvuid').limit(1).executeTakeFirst());
}

/**
 * Seeds the demo directory: the five named users (every role level, two who may emulate, one
 * without a role), generated people up to a directory of 2,000, and the demo password for the named users and
 * the first generated ones. Returns the ids that can sign in.
 */
export async function seedDemo(db: Kysely<Database>, password: string, now = Date.now()): Promise<string[]> {
  const named = DEMO_USERS.map((u) => ({
    norvuid: u.norvuid,
    f_name: u.f_name,
    m_name: '',
    l_name: u.l_name,
    email: `${u.norvuid}@example.com`,
    position_desc: u.position_desc,
    work_city: 'Dallas',
    work_state: 'TX',
    mgmt_level: '3',
    emp_status_code: 'A',
    emp_active: 1,
    contractor: 0,
    can_emulate: u.can_emulate,
  }));
  const people = [...named, ...generatedPeople()];
  const withPassword = people.slice(0, DEMO_USERS.length + EXTRA_WITH_PASSWORD).map((p) => String(p.norvuid));
  const hashes = await Promise.all(withPassword.map(() => hashPassword(password)));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < people.length; i += 100) {
      await trx
        .insertInto('people')
        .values(people.slice(i, i + 100))
        .execute();
    }
    await trx
      .insertInto('passwords')
      .values(withPassword.map((norvuid, i) => ({ norvuid, hash: hashes[i], updated: now })))
      .execute();
    const roles = DEMO_USERS.filter((u) => u.role_id !== null).map((u) => ({
      norvuid: u.norvuid,
      role_id: u.role_id as number,
      active: 1,
    }));
    await trx.insertInto('user_roles').values(roles).execute();
  });
  await seedSupply(db, now);
  await seedDemoCheckins(db, now);
  return withPassword;
}

/** Shares of the generated people who have checked in on a demo day: confirmed, and without a key. */
export const DEMO_CONFIRMED_SHARE = 0.45;
export const DEMO_UNCONFIRMED_SHARE = 0.2;

/**
 * Check-ins of today for part of the generated people (never the named demo accounts, whose own taps the demo
 * shows), some confirmed and some not, at times between midnight and now; so the accountability screen shows all
 * three counts on the day it is tried. Does nothing when today already has check-ins. Answers how many it added.
 */
export async function seedDemoCheckins(db: Kysely<Database>, now: number): Promise<number> {
  const from = startOfDay(localDay(now, SERVER_ZONE), SERVER_ZONE);
  const today = await db
    .selectFrom('checkins')
    .select('id')
    .where('checked_in_at', '>=', from)
    .limit(1)
    .executeTakeFirst();
  if (today) return 0;
  const rnd = mulberry32(from % 2_147_483_647);
  const named = new Set<string>(DEMO_USERS.map((u) => u.norvuid));
  const rows = generatedPeople()
    .filter((p) => !named.has(String(p.norvuid)))
    .flatMap((p) => {
      const r = rnd();
      const t = from + Math.floor(rnd() * Math.max(1, now - from));
      if (r >= DEMO_CONFIRMED_SHARE + DEMO_UNCONFIRMED_SHARE) return [];
      return [
        {
          norvuid: String(p.norvuid),
          checked_in_at: t,
          source_address: '127.0.0.1',
          destination: null,
          source: null,
          confirmed: r < DEMO_CONFIRMED_SHARE ? 1 : 0,
        },
      ];
    });
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('checkins')
      .values(rows.slice(i, i + 200))
      .execute();
  return rows.length;
}
