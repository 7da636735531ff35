/** Velmo.model.StateEn: a US state (or the District of Columbia) with its postal code. */
import { Model, type FieldDef } from '../data/Model.ts';

export class StateEn extends Model {
  static override modelName = 'Velmo.model.StateEn';
  static override idProperty = 'value';
  static override fields: FieldDef[] = [
    { name: 'text', type: 'string' },
    { name: 'value', type: 'string' },
  ];
}
