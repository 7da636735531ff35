/** Velmo.model.Login: the single record of who is signed in on this device. */
import { Model, type FieldDef } from '../data/Model.ts';
import { GATEWAY_DATE_FORMAT } from '../data/dates.ts';

export class Login extends Model {
  static override modelName = 'Velmo.model.Login';
  static override idProperty = 'id';
  static override fields: FieldDef[] = [
    { name: 'id', type: 'int' },
    { name: 'norvuid', type: 'string' },
    { name: 'fname', type: 'string' },
    { name: 'lname', type: 'string' },
    { name: 'norvTygAuthToken', type: 'string' },
    { name: 'rememberme', type: 'boolean' },
    { name: 'loggedIn', type: 'boolean' },
    { name: 'can_emulate', type: 'boolean' },
    { name: 'supvnum', type: 'string' },
    { name: 'language', type: 'string' },
    { name: 'country', type: 'int' },
    { name: 'eulaAcceptedVer', type: 'string' },
    { name: 'role_id', type: 'int' },
    { name: 'role_lvl', type: 'int' },
    { name: 'role_name', type: 'string' },
    { name: 'device_uuid', type: 'string' },
    { name: 'device_uuid_one', type: 'string' },
    { name: 'verified', type: 'boolean' },
    { name: 'expires', type: 'date', dateFormat: GATEWAY_DATE_FORMAT },
    { name: 'exp_min', type: 'int' },
    { name: 'expired', type: 'boolean' },
    { name: 'attempts', type: 'int' },
    { name: 'locked', type: 'boolean' },
  ];
}

/** The values of a Login record. */
export interface LoginData {
  id: number | null;
  norvuid: string;
  fname: string;
  lname: string;
  norvTygAuthToken: string;
  rememberme: boolean | null;
  loggedIn: boolean | null;
  can_emulate: boolean | null;
  supvnum: string;
  language: string;
  country: number | null;
  eulaAcceptedVer: string;
  role_id: number | null;
  role_lvl: number | null;
  role_name: string;
  device_uuid: string;
  device_uuid_one: string;
  verified: boolean | null;
  expires: Date | null;
  exp_min: number | null;
  expired: boolean | null;
  attempts: number | null;
  locked: boolean | null;
}
