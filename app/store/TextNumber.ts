import { Store } from '../data/Store.ts';
import { ShippedJsonProxy } from '../data/FileProxy.ts';
import { TextNumber } from '../model/TextNumber.ts';
import { textNumbersFile } from '../utils/company.ts';

/** Velmo.store.TextNumber: the check-in text-message numbers per group, unsorted. */
export class TextNumberStore extends Store<TextNumber> {
  constructor() {
    super({
      storeId: 'textnumber',
      model: TextNumber,
      proxy: new ShippedJsonProxy({ path: textNumbersFile }),
    });
  }
}
