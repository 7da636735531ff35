/**
 * The people of the administration screens: Velmo.model.admin.User (a person with the role they hold, keyed by
 * user id), Velmo.model.admin.SiteMgr (the same record as a site's manager) and Velmo.model.admin.UserSearch (a
 * person found by the person search, its members as sent). A User record builds, when it is made, the text
 * "Last, First (uid)" of the assign picker and whether its entry opens (it holds a role).
 */
import { Model, type FieldDef } from '../../data/Model.ts';
import { GATEWAY_DATE_FORMAT } from '../../data/dates.ts';
import { isEmpty } from '../../data/empty.ts';

/** "Ellis, Devon (ab004a)". */
export function lastFirstUid(r: { l_name?: unknown; f_name?: unknown; norvuid?: unknown }): string {
  const t = (v: unknown) => (isEmpty(v) ? '' : String(v));
  return `${t(r.l_name)}, ${t(r.f_name)} (${t(r.norvuid)})`;
}

/** True when the role id is set and not 0. */
export function holdsRole(roleId: unknown): boolean {
  return !isEmpty(roleId) && Number(roleId) !== 0;
}

const USER_FIELDS: FieldDef[] = [
  { name: 'norvuid', type: 'string' },
  { name: 'f_name', type: 'string' },
  { name: 'm_name', type: 'string' },
  { name: 'l_name', type: 'string' },
  { name: 'role_id', type: 'int' },
  { name: 'role_lvl', type: 'int' },
  { name: 'role_name', type: 'string' },
  { name: 'role_active', type: 'int' },
  { name: 'position_desc', type: 'string' },
  { name: 'emp_status_code', type: 'string' },
  { name: 'mgmt_level', type: 'int' },
  { name: 'work_city', type: 'string' },
  { name: 'work_state', type: 'string' },
  { name: 'contractor', type: 'string' },
  { name: 'emp_active', type: 'string' },
  { name: 'added_by', type: 'string' },
  { name: 'dt_added', type: 'date', dateFormat: GATEWAY_DATE_FORMAT },
  { name: 'updated_by', type: 'string' },
  { name: 'dt_updated', type: 'date', dateFormat: GATEWAY_DATE_FORMAT },
  { name: 'site_id', type: 'int' },
  { name: 'site_count', type: 'int', defaultValue: 0 },
  { name: 'last_first_uid', type: 'string' },
  { name: 'disclosure', type: 'boolean' },
];

export class User extends Model {
  static override modelName = 'Velmo.model.admin.User';
  static override idProperty = 'norvuid';
  static override fields = USER_FIELDS;

  constructor(data: Record<string, unknown> = {}, phantom = true) {
    super(data, phantom);
    this.data.last_first_uid = lastFirstUid(this.data);
    this.data.disclosure = holdsRole(this.data.role_id);
  }
}

export class SiteMgr extends User {
  static override modelName = 'Velmo.model.admin.SiteMgr';
}

export class UserSearch extends Model {
  static override modelName = 'Velmo.model.admin.UserSearch';
  static override idProperty = 'id';
  static override fields: FieldDef[] = [
    'id',
    'norvuid',
    'f_name',
    'm_name',
    'l_name',
    'mgmt_level',
    'emp_status_code',
    'emp_active',
    'position_desc',
    'work_city',
    'work_state',
    'contractor',
    'role_id',
    'role_lvl',
    'role_name',
    'role_active',
  ].map((name) => ({ name }));
}
