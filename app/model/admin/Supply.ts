/** Velmo.model.admin.Supply: one kind of supply of the company-wide catalogue. */
import { declareModel } from '../../data/declare.ts';
import { GATEWAY_DATE_FORMAT } from '../../data/dates.ts';

/**
 * No idProperty is named here, unlike SiteSupply, so the key is left to declareModel's default.
 * price_required is an int, whereas SiteSupply and CartItem declare it boolean, so a strict
 * comparison with true does not carry over.
 */
export const Supply = declareModel({
  modelName: 'Velmo.model.admin.Supply',
  fields: [
    { name: 'id' },
    { name: 'name', type: 'string' },
    { name: 'unit_of_distribution', type: 'string' },
    { name: 'price_required', type: 'int' },
    { name: 'added_by', type: 'string' },
    { name: 'dt_added', type: 'date', dateFormat: GATEWAY_DATE_FORMAT },
    { name: 'updated_by', type: 'string' },
    { name: 'dt_updated', type: 'date', dateFormat: GATEWAY_DATE_FORMAT },
    { name: 'active', type: 'int' },
  ],
});
