import { Store } from '../data/Store.ts';
import { ShippedJsonProxy } from '../data/FileProxy.ts';
import { CountrySp } from '../model/CountrySp.ts';

/** Velmo.store.CountrySp: Spanish country list, sorted by `order` (equal orders keep the file's order). */
export class CountrySpStore extends Store<CountrySp> {
  constructor() {
    super({
      storeId: 'countrysp',
      model: CountrySp,
      proxy: new ShippedJsonProxy({ path: 'resources/data/countries_sp.json' }),
      sorters: [{ property: 'order', direction: 'ASC' }],
    });
  }
}
