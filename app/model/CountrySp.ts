/** Velmo.model.CountrySp: one entry of the Spanish country list. */
import { Model } from '../data/Model.ts';
import { COUNTRY_FIELDS } from './CountryEn.ts';

export class CountrySp extends Model {
  static override modelName = 'Velmo.model.CountrySp';
  static override fields = COUNTRY_FIELDS;
}
