import { SUPPLY_ENDPOINTS } from '../../../contract/endpoints.ts';
import { supplyBody } from './bodies.ts';
import { areaController } from './area.ts';

export const SUPPLY_TEXTS = {
  loadFailed: 'There was a problem loading the supply data.',
  saveFailed: 'There was a problem saving the supply data.',
} as const;

/**
 * Administration controller for the supply catalogue: its list (the site supplies' screens load it too with
 * `loadSupplyList`), the add and edit forms and their saves.
 */
export class Supply extends areaController({
  name: 'Supply',
  list: 'supply',
  store: 'supplies',
  save: { endpoints: SUPPLY_ENDPOINTS, body: supplyBody },
  texts: SUPPLY_TEXTS,
}) {}
