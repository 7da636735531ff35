/** Velmo.model.admin.EventSite: a site put into service for an event, with the site's own data and counts. */
import { declareModel } from '../../data/declare.ts';
import { GATEWAY_DATE_FORMAT } from '../../data/dates.ts';

export const EventSite = declareModel({
  modelName: 'Velmo.model.admin.EventSite',
  fields: [
    { name: 'id' },
    { name: 'event_id', type: 'int' },
    { name: 'site_id', type: 'int' },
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
