import { Store } from '../data/Store.ts';
import { ShippedJsonProxy } from '../data/FileProxy.ts';
import { CountryPt } from '../model/CountryPt.ts';

/** Velmo.store.CountryPt: Portuguese country list, sorted by `order` (equal orders keep the file's order). */
export class CountryPtStore extends Store<CountryPt> {
  constructor() {
    super({
      storeId: 'countrypt',
      model: CountryPt,
      proxy: new ShippedJsonProxy({ path: 'resources/data/countries_pt.json' }),
      sorters: [{ property: 'order', direction: 'ASC' }],
    });
  }
}
