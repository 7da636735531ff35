/** Velmo.model.admin.SiteSupply: one catalogue supply offered at one site, with its price and ration rule. */
import { declareModel } from '../../data/declare.ts';

export const SiteSupply = declareModel({
  modelName: 'Velmo.model.admin.SiteSupply',
  idProperty: 'site_supply_id',
  fields: [
    { name: 'site_supply_id' },
    { name: 'site_id', type: 'int' },
    { name: 'supply_id', type: 'int' },
    { name: 'supply_name', type: 'string' },
    { name: 'unit_of_distribution', type: 'string' },
    { name: 'price_required', type: 'boolean' },
    { name: 'price', type: 'string' },
    { name: 'limit', type: 'string' },
    { name: 'type', type: 'string' },
    { name: 'frequency', type: 'string' },
    { name: 'active', type: 'int' },
  ],
});
