/** The models of the reference lists shipped with the app: countries per language, US states, text numbers. */
import type { FieldDef } from '../data/Model.ts';
import { declareModel } from '../data/declare.ts';

export const COUNTRY_FIELDS: FieldDef[] = [
  { name: 'id', type: 'int' },
  { name: 'name', type: 'string' },
  { name: 'textid', type: 'int' },
  { name: 'order', type: 'float' },
];

/** One entry of a country list (English, Spanish, Portuguese). */
export const CountryEn = declareModel({ modelName: 'Velmo.model.CountryEn', fields: COUNTRY_FIELDS });
export const CountrySp = declareModel({ modelName: 'Velmo.model.CountrySp', fields: COUNTRY_FIELDS });
export const CountryPt = declareModel({ modelName: 'Velmo.model.CountryPt', fields: COUNTRY_FIELDS });

/** A US state (or the District of Columbia) with its postal code. */
export const StateEn = declareModel({
  modelName: 'Velmo.model.StateEn',
  idProperty: 'value',
  fields: [
    { name: 'text', type: 'string' },
    { name: 'value', type: 'string' },
  ],
});

/** The number a check-in text message is sent to, per text-number group. */
export const TextNumber = declareModel({
  modelName: 'Velmo.model.TextNumber',
  idProperty: 'textid',
  fields: [
    { name: 'textid', type: 'int' },
    { name: 'value', type: 'string' },
  ],
});
