/** Velmo.model.TextNumber: the number a check-in text message is sent to, per text-number group. */
import { Model, type FieldDef } from '../data/Model.ts';

export class TextNumber extends Model {
  static override modelName = 'Velmo.model.TextNumber';
  static override idProperty = 'textid';
  static override fields: FieldDef[] = [
    { name: 'textid', type: 'int' },
    { name: 'value', type: 'string' },
  ];
}
