import { Store } from '../data/Store.ts';
import { ShippedJsonProxy } from '../data/FileProxy.ts';
import { CountryEn } from '../model/CountryEn.ts';

/** Velmo.store.CountryEn: English country list, sorted by `order` (equal orders keep the file's order). */
export class CountryEnStore extends Store<CountryEn> {
  constructor() {
    super({
      storeId: 'countryen',
      model: CountryEn,
      proxy: new ShippedJsonProxy({ path: 'resources/data/countries_en.json' }),
      sorters: [{ property: 'order', direction: 'ASC' }],
    });
  }
}
