/** Velmo.model.CountryPt: one entry of the Portuguese country list. */
import { Model } from '../data/Model.ts';
import { COUNTRY_FIELDS } from './CountryEn.ts';

export class CountryPt extends Model {
  static override modelName = 'Velmo.model.CountryPt';
  static override fields = COUNTRY_FIELDS;
}
