import { Store } from '../data/Store.ts';
import { ShippedJsonProxy } from '../data/FileProxy.ts';
import { StateEn } from '../model/StateEn.ts';

/** Velmo.store.StateEn: US states and the District of Columbia, sorted by name. */
export class StateEnStore extends Store<StateEn> {
  constructor() {
    super({
      storeId: 'statesEn',
      model: StateEn,
      proxy: new ShippedJsonProxy({ path: 'resources/data/states_en.json' }),
      sorters: [{ property: 'text', direction: 'ASC' }],
    });
  }
}
