/** Velmo.model.admin.Site: a fixed place where site managers hand out supplies. */
import { declareModel } from '../../data/declare.ts';
import { GATEWAY_DATE_FORMAT } from '../../data/dates.ts';

export const Site = declareModel({
  modelName: 'Velmo.model.admin.Site',
  fields: [
    { name: 'id' },
    { name: 'name', type: 'string' },
    { name: 'street', type: 'string' },
    { name: 'city', type: 'string' },
    { name: 'state', type: 'string' },
    { name: 'zip', type: 'string' },
    { name: 'active', type: 'int' },
    { name: 'notes', type: 'string' },
    { name: 'added_by', type: 'string' },
    { name: 'dt_added', type: 'date', dateFormat: GATEWAY_DATE_FORMAT },
    { name: 'updated_by', type: 'string' },
    { name: 'dt_updated', type: 'date', dateFormat: GATEWAY_DATE_FORMAT },
    { name: 'mgr_count', type: 'int' },
    { name: 'supply_count', type: 'int' },
  ],
});
