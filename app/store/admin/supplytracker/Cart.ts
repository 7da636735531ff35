import { Store } from '../../../data/Store.ts';
import { DeviceDbProxy } from '../../../data/DeviceDbProxy.ts';
import { Cart } from '../../../model/admin/supplytracker/Cart.ts';

/** Velmo.store.admin.supplytracker.Cart: table stcart of velmo, loaded at start, every change written at once. */
export class CartStore extends Store<Cart> {
  constructor(cfg: { autoLoad?: boolean } = {}) {
    super({
      storeId: 'stcart',
      model: Cart,
      proxy: new DeviceDbProxy({ dbName: 'velmo', table: 'stcart' }),
      autoLoad: cfg.autoLoad ?? true,
      autoSync: true,
      trueUpColumns: true,
      sorters: [{ property: 'id', direction: 'ASC' }],
    });
  }
}
