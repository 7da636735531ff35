/** Velmo.model.admin.supplytracker.EventSite: one event the user may serve, with the sites of that event. */
import { declareModel } from '../../../data/declare.ts';
import { GATEWAY_DATE_FORMAT } from '../../../data/dates.ts';

export const EventSite = declareModel({
  modelName: 'Velmo.model.admin.supplytracker.EventSite',
  idProperty: 'event_id',
  fields: [
    { name: 'event_id' },
    { name: 'event_name', type: 'string' },
    { name: 'event_start', type: 'date', dateFormat: GATEWAY_DATE_FORMAT },
    { name: 'event_end', type: 'date', dateFormat: GATEWAY_DATE_FORMAT },
    // each entry has at least site_id, site_name and site_addr
    { name: 'sites' },
  ],
});
