import type { Kysely } from 'kysely';
import { OpError, type Caller } from './types.ts';
import type { Database } from '../db/schema.ts';
import type { UserInfo } from '../../contract/schemas/user.ts';

/** User ids as the directory keeps them: trimmed, lower case. */
export function normaliseNorvuid(uid: string): string {
  return uid.trim().toLowerCase();
}

export { isValidNorvuid, NORVUID_RE } from '../../contract/norvuid.ts';

/** A person with the best (lowest-level) active role, or null for an unknown id. */
export async function findPerson(
  db: Kysely<Database>,
  norvuid: string,
): Promise<(Caller & { empActive: boolean }) | null> {
  const uid = normaliseNorvuid(norvuid);
  const p = await db
    .selectFrom('people')
    .select(['norvuid', 'f_name', 'l_name', 'email', 'can_emulate', 'emp_active'])
    .where('norvuid', '=', uid)
    .executeTakeFirst();
  if (!p) return null;
  const role = await db
    .selectFrom('user_roles as ur')
    .innerJoin('roles as r', 'r.role_id', 'ur.role_id')
    .select(['r.role_id', 'r.role_lvl', 'r.role_name'])
    .where('ur.norvuid', '=', uid)
    .where('ur.active', '=', 1)
    .orderBy('r.role_lvl', 'asc')
    .limit(1)
    .executeTakeFirst();
  return {
    norvuid: p.norvuid,
    fname: p.f_name,
    lname: p.l_name,
    email: p.email,
    canEmulate: Number(p.can_emulate) === 1,
    empActive: Number(p.emp_active) === 1,
    roleId: role ? Number(role.role_id) : null,
    roleLvl: role ? Number(role.role_lvl) : null,
    roleName: role ? String(role.role_name) : null,
  };
}

/** The user-info record the app copies into its Login record; role members only when a role is active. */
export function userInfoRecord(c: Caller, withEmulate: boolean): UserInfo {
  const rec: UserInfo = { norvuid: c.norvuid, fname: c.fname, lname: c.lname };
  if (withEmulate) rec.can_emulate = c.canEmulate;
  if (c.roleId !== null) {
    rec.role_id = c.roleId;
    rec.role_lvl = c.roleLvl;
    rec.role_name = c.roleName;
  }
  return rec;
}

/**
 * The user whose data an operation shows when the request names one (`norvuid` in body or query):
 * the caller, or, for a caller who may emulate, the emulated employee. Anyone else is refused.
 */
export function subjectFor(caller: Caller, named: unknown): string {
  if (named === undefined || named === null || named === '') return caller.norvuid;
  if (typeof named !== 'string') throw new OpError(400, 'norvuid must be a text');
  const uid = normaliseNorvuid(named);
  if (uid === caller.norvuid || caller.canEmulate) return uid;
  throw new OpError(403, 'norvuid is not the signed-in user');
}
