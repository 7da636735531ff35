/**
 * Velmo.model.admin.supplytracker.SiteRation: what one recipient has received of one supply of a site and what
 * remains of its ration. Quantities are decimal texts.
 */
import { declareModel } from '../../../data/declare.ts';
import { GATEWAY_DATE_FORMAT } from '../../../data/dates.ts';

/**
 * The const assertion keeps type as the literal 'date'; without it the returned object's type
 * would widen to string.
 */
const dateTime = (name: string) => ({ name, type: 'date' as const, dateFormat: GATEWAY_DATE_FORMAT });

/**
 * The key is one field, while event_id, site_id, supply_id and norvuid are also held separately;
 * this declaration does not derive one from the other. Compare units, remaining and limit as
 * numbers, since as text '10' sorts before '9'.
 */
export const SiteRation = declareModel({
  modelName: 'Velmo.model.admin.supplytracker.SiteRation',
  idProperty: 'event_site_supply_norvuid',
  fields: [
    { name: 'event_site_supply_norvuid' },
    { name: 'event_id', type: 'int' },
    { name: 'event_name', type: 'string' },
    { name: 'site_id', type: 'int' },
    { name: 'site_name', type: 'string' },
    { name: 'supply_id', type: 'int' },
    { name: 'supply_name', type: 'string' },
    { name: 'unit_of_distribution', type: 'string' },
    { name: 'norvuid', type: 'string' },
    dateTime('dt_cart_min'),
    dateTime('dt_cart_max'),
    { name: 'units', type: 'string' },
    { name: 'remaining', type: 'string' },
    { name: 'limit', type: 'string' },
    { name: 'frequency', type: 'string' },
    { name: 'type', type: 'string' },
    dateTime('dt_ration_start'),
  ],
});
