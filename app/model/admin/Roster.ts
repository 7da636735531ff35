/**
 * One person of the accountability roster (`Velmo.model.admin.Roster`), its members as the gateway sends them:
 * who, where they work, `status` ("confirmed", "unconfirmed" or "missing") and the latest check-in of the day or
 * event ("MM/DD/YYYY HH:MM:SS", or null).
 */
import { ROSTER_COLUMNS } from '../../../contract/roster.ts';
import { Model, type FieldDef } from '../../data/Model.ts';

export type RosterStatus = 'confirmed' | 'unconfirmed' | 'missing';

export class Roster extends Model {
  static override modelName = 'Velmo.model.admin.Roster';
  static override idProperty = 'norvuid';
  static override fields: FieldDef[] = ROSTER_COLUMNS.map((name) => ({ name }));
}
