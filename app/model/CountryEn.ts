/** Velmo.model.CountryEn: one entry of the English country list. */
import { Model, type FieldDef } from '../data/Model.ts';

export const COUNTRY_FIELDS: FieldDef[] = [
  { name: 'id', type: 'int' },
  { name: 'name', type: 'string' },
  { name: 'textid', type: 'int' },
  { name: 'order', type: 'float' },
];

export class CountryEn extends Model {
  static override modelName = 'Velmo.model.CountryEn';
  static override fields = COUNTRY_FIELDS;
}
